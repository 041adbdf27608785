/*
 * Shows the form that adds a contact, in two modes that share the name, the cover and the error
 * line. Inviting leads from a checked cover through `invite` to the share sheet and then closes
 * the screen; accepting leads from a received picture through `accept` to a reply view that takes
 * the form's place. The user may leave during any of these waits, so `shown()` guards the steps
 * that close the screen or show a result. While a flow runs, `busy` puts a progress sign where the
 * action button was.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
} from "@ionic/react";
import { imageOutline, shareOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useState } from "react";
import { accept } from "../flows/accept.js";
import { invite } from "../flows/invite.js";
import { isStrongPhrase } from "../flows/phrase.js";
import { useL10n } from "../l10n/lookup.js";
import { useNav, useShown } from "../nav.js";
import { pickCover, pickPhoto, sharePhoto } from "../photos.js";
import { usePicking } from "../picking.js";
import type { AppState } from "../state/app-state.js";
import { useToast } from "../toast.js";
import { Busy, PhraseInput } from "../ui.js";
import type { CoverCheck } from "../work/cover-check.js";
import { checkCover } from "../work/work.js";
import { PhotoImage } from "./photo-image.js";
import { TopBar } from "./top-bar.js";

/** A very bright cover loses part of what it carries; above this share of such pixels the user is told. */
const brightShare = 0.25;

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message it may lack.
 */
const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Where two people become contacts: an invitation hidden in a cover under a spoken phrase, or a
 * received invitation opened with it, answered by a reply photo. Opened with an invitation photo,
 * it starts in accept mode.
 */
export function AddContactScreen({
  state,
  invitePhoto,
  invitePhrase,
}: {
  state: AppState;
  /**
   * This and the phrase below only seed the state on the first render; later changes to these
   * props do not reach the form.
   */
  invitePhoto?: Uint8Array;
  invitePhrase?: string;
}): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const shown = useShown();
  const toast = useToast();
  const picking = usePicking();
  const [inviting, setInviting] = useState(invitePhoto === undefined);
  const [busy, setBusy] = useState(false);
  const [name, setName] = useState("");
  const [phrase, setPhrase] = useState("");
  // Kept apart from `phrase`, so the phrase made for one's own invitation never turns up in the
  // field for the inviter's phrase when the mode is switched.
  const [acceptPhrase, setAcceptPhrase] = useState(invitePhrase ?? "");
  // Set together with `check`, so the verdict on screen belongs to the photo on screen. The same
  // cover serves either mode: it carries the invitation or the reply.
  const [cover, setCover] = useState<Uint8Array>();
  const [check, setCheck] = useState<CoverCheck>();
  const [picture, setPicture] = useState(invitePhoto);
  const [error, setError] = useState<string>();
  /** An invitation made and recorded whose share sheet refused it: offered again, never made twice. */
  const [unshared, setUnshared] = useState<Uint8Array>();
  // Once set, it is not cleared again, and `ReplyView` stays until the screen closes.
  const [reply, setReply] = useState<{ photo: Uint8Array; name: string }>();

  // A phrase the user typed or drew stays when the language changes; an empty field gets one.
  useEffect(() => {
    // The updater reads the current phrase without making it a dependency of the effect. As a
    // dependency it would refill the field the moment the user emptied it to type another.
    setPhrase((p) => (p === "" ? state.randomPhrase(t.localeName) : p));
  }, [state, t.localeName]);

  // False before a cover is chosen and also when its check failed. The size limit for invitations
  // applies in accept mode too, where the cover carries the reply.
  const coverUsable = check !== undefined && !check.tooSmallForInvite;
  const named = name.trim() !== "";
  // Concerns only the phrase of a new invitation. In accept mode the inviter has already fixed the
  // phrase, so there it merely must not be blank.
  const strong = isStrongPhrase(phrase);

  // Name, cover and both phrases survive the switch. The error is dropped because both modes show
  // the same line, and a failed attempt in one would appear to belong to the other.
  function switchMode(toInvite: boolean): void {
    setInviting(toInvite);
    setError(undefined);
  }

  async function chooseCover(): Promise<void> {
    // A failed pick has already been reported by a toast and arrives as undefined, just like a
    // cancelled one, so the previous cover stays.
    const bytes = await picking(() => pickCover(state.platform));
    if (bytes === undefined) return;
    setBusy(true);
    // A check that throws leaves the verdict undefined: the photo is shown without a status line,
    // and the action button stays disabled.
    const verdict = await checkCover(bytes).catch(() => undefined);
    if (!shown()) return;
    setCover(bytes);
    setCheck(verdict);
    setBusy(false);
  }

  // The picture is not examined here; whether it holds an invitation turns out only when `accept`
  // runs.
  async function choosePicture(): Promise<void> {
    const bytes = await picking(() => pickPhoto(state.platform));
    if (bytes !== undefined && shown()) setPicture(bytes);
  }

  // Frees the form and keeps its inputs, so the user can try again.
  function failed(e: unknown): void {
    if (!shown()) return;
    setBusy(false);
    setError(t.somethingWrong(failureText(e)));
  }

  // Separate from `makeInvitation` so that a retry starts here, with the photo already made.
  async function shareInvitation(photo: Uint8Array): Promise<void> {
    setBusy(true);
    try {
      await sharePhoto(state.platform, photo);
    } catch (e) {
      // From now on the invite mode offers this photo for sharing in place of the button that
      // makes one.
      setUnshared(photo);
      failed(e);
      return;
    }
    // Without this check, `pop` would close whichever screen is on top once the sheet is done.
    if (!shown()) return;
    setBusy(false);
    toast(t.oneTimeValid);
    nav.pop();
  }

  async function makeInvitation(): Promise<void> {
    // Narrows `cover` for the call below. The phrase's strength and the cover's size are enforced
    // by the disabled button, not here.
    if (!named || cover === undefined) return;
    setBusy(true);
    let photo: Uint8Array;
    try {
      // The parentheses are needed: a statement that begins with a bare brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ photo } = await invite(state, { name, phrase, cover }));
    } catch (e) {
      failed(e);
      return;
    }
    // Outside the `try`, since sharing handles its own failures and has to remember the photo when
    // it fails.
    await shareInvitation(photo);
  }

  async function acceptInvitation(): Promise<void> {
    if (picture === undefined || !named || cover === undefined) return;
    setBusy(true);
    setError(undefined);
    try {
      // The two expected refusals come back as a `kind` and leave the form filled in for another
      // attempt; only unexpected failures throw. The remaining outcome carries the reply photo.
      const joined = await accept(state, { invitePhoto: picture, phrase: acceptPhrase, name, cover });
      if (!shown()) return;
      setBusy(false);
      if (joined.kind === "noInvitation") setError(t.noInvitation);
      else if (joined.kind === "expired") setError(t.invitationExpired);
      else setReply({ photo: joined.reply, name: name.trim() });
    } catch (e) {
      failed(e);
    }
  }

  // Has to stay below the hooks: React requires the same hooks in the same order on every render,
  // and returning earlier would skip some.
  if (reply !== undefined) return <ReplyView state={state} photo={reply.photo} name={reply.name} />;

  const nameField = (
    <IonInput
      className="field"
      label={t.contactName}
      labelPlacement="floating"
      fill="outline"
      placeholder={t.contactNameHint}
      helperText={t.onlyVisibleToYou}
      value={name}
      onIonInput={(e) => setName(e.detail.value ?? "")}
    />
  );
  // The pick button is disabled while busy, so the cover cannot change during its check or while a
  // flow is using it.
  const coverRow = (
    <div className="cover-row">
      {cover === undefined ? (
        <div className="cover-thumb cover-empty">
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </div>
      ) : (
        <PhotoImage bytes={cover} className="cover-thumb" />
      )}
      <div className="cover-lines">
        <div className="cover-heading">{t.yourPhoto}</div>
        {check !== undefined && <CoverStatus check={check} />}
        <IonButton fill="clear" size="small" className="text-button" disabled={busy} onClick={() => void chooseCover()}>
          {cover === undefined ? t.choosePhoto : t.chooseAnother}
        </IonButton>
      </div>
    </div>
  );
  // Without an error this is `false`, which React renders as nothing.
  const errorLine = error !== undefined && <p className="warning">{error}</p>;

  return (
    <IonPage>
      <TopBar title={t.newContact} />
      <IonContent>
        <div className="add-contact">
          <IonSegment
            value={inviting ? "invite" : "accept"}
            onIonChange={(e) => switchMode(e.detail.value === "invite")}
          >
            <IonSegmentButton value="invite">
              <IonLabel>{t.invite}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="accept">
              <IonLabel>{t.acceptInvitation}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {inviting ? (
            <>
              {coverRow}
              {nameField}
              <div className="card phrase-card">
                <PhraseInput className="phrase-field" labelPlacement="stacked" value={phrase} onChange={setPhrase} />
                {!strong && <p className="warning">{t.phraseTooSimple}</p>}
                <IonButton
                  fill="clear"
                  size="small"
                  className="text-button"
                  onClick={() => setPhrase(state.randomPhrase(t.localeName))}
                >
                  {t.anotherPhrase}
                </IonButton>
                <p className="muted small">{t.sayPhrase}</p>
              </div>
              {errorLine}
              {busy ? (
                <Busy />
              ) : unshared !== undefined ? (
                <IonButton className="filled" expand="block" onClick={() => void shareInvitation(unshared)}>
                  <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
                  {t.shareAgain}
                </IonButton>
              ) : (
                <IonButton
                  className="filled"
                  expand="block"
                  disabled={!(coverUsable && named && strong)}
                  onClick={() => void makeInvitation()}
                >
                  {t.shareInvitation}
                </IonButton>
              )}
              <p className="muted centred">{t.oneTimeValid}</p>
            </>
          ) : (
            <>
              <button
                type="button"
                className="card invite-tile"
                aria-label={t.chooseInvitationPicture}
                onClick={() => void choosePicture()}
              >
                {picture === undefined ? (
                  <>
                    <IonIcon icon={imageOutline} aria-hidden="true" className="invite-tile-icon" />
                    <span>{t.chooseInvitationPicture}</span>
                  </>
                ) : (
                  <PhotoImage bytes={picture} className="invite-tile-photo" />
                )}
              </button>
              {nameField}
              <PhraseInput
                className="field"
                labelPlacement="floating"
                fill="outline"
                helperText={t.phraseFromInviter}
                value={acceptPhrase}
                onChange={setAcceptPhrase}
              />
              {coverRow}
              {errorLine}
              {busy ? (
                <Busy />
              ) : (
                <IonButton
                  className="filled"
                  expand="block"
                  disabled={!(picture !== undefined && coverUsable && named && acceptPhrase.trim() !== "")}
                  onClick={() => void acceptInvitation()}
                >
                  {t.addContact}
                </IonButton>
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Size is judged first because a cover that is too small blocks the action, while a bright one
 * only brings a warning. The limit itself still passes: a share of 0.25 counts as suitable, 0.26
 * warns.
 */
function CoverStatus({ check }: { check: CoverCheck }): ReactNode {
  const t = useL10n();
  if (check.tooSmallForInvite) return <div className="warning small">{t.photoTooSmall}</div>;
  if (check.bright > brightShare) return <div className="warning small">{t.veryBright}</div>;
  return <div className="muted small">{t.coverSuitable}</div>;
}

/** The last step of accepting: the reply photo to share back; there is no way back to the form. */
function ReplyView({ state, photo, name }: { state: AppState; photo: Uint8Array; name: string }): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const shown = useShown();
  const [sharing, setSharing] = useState(false);
  const [error, setError] = useState<string>();

  // The photo comes from the props and outlasts a failure, so another try shares the same reply
  // without running `accept` again.
  async function share(): Promise<void> {
    setSharing(true);
    setError(undefined);
    try {
      await sharePhoto(state.platform, photo);
    } catch (e) {
      if (!shown()) return;
      setSharing(false);
      setError(t.somethingWrong(failureText(e)));
      return;
    }
    // This view is drawn inside the add-contact screen's own route, so a single pop closes the
    // form along with it.
    if (shown()) nav.pop();
  }

  return (
    <IonPage>
      <TopBar title={t.oneMoreStep} />
      <IonContent>
        <div className="add-contact">
          <PhotoImage bytes={photo} className="reply-photo" />
          <p>{t.sendReplyBack(name)}</p>
          {error !== undefined && <p className="warning">{error}</p>}
          {sharing ? (
            <Busy />
          ) : (
            <IonButton className="filled" expand="block" onClick={() => void share()}>
              <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
              {error === undefined ? t.shareReply : t.shareAgain}
            </IonButton>
          )}
          <p className="muted small">{t.shareHint}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
