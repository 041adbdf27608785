/*
 * Takes one text through picking a cover, judging it, hiding the text and sharing the result. The
 * picker opens by itself on arrival, and each picked photo is checked before the share button
 * becomes usable. Making the photo and sharing it are separate steps: once the message is
 * recorded, a failed share keeps the finished photo and offers only to share that one again.
 * Nearly every step waits on something slow, so the code asks afterwards whether the screen is
 * still shown before touching its state.
 */
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { checkmarkCircle, chevronForward, shareOutline, timerOutline, warning } from "ionicons/icons";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useDialog } from "../dialog.js";
import { coverUsed } from "../flows/covers.js";
import { send } from "../flows/send.js";
import type { AppLocalizations } from "../l10n/app-localizations.js";
import { useL10n } from "../l10n/lookup.js";
import { useNav, useShown } from "../nav.js";
import { pickCover, sharePhoto } from "../photos.js";
import { pickDuration } from "../pick-duration.js";
import { usePicking } from "../picking.js";
import type { AppState } from "../state/app-state.js";
import { durationLabel, inherit, timerChoices } from "../times.js";
import { useToast } from "../toast.js";
import { Busy } from "../ui.js";
import type { CoverCheck } from "../work/cover-check.js";
import { checkCover } from "../work/work.js";
import { TopBar } from "./top-bar.js";

/** Above this share of very bright pixels part of the text may be lost. */
const brightLimit = 0.25;

/**
 * Capacity is compared in encoded bytes, not characters, so one encoder serves every render.
 */
const utf8 = new TextEncoder();

/** What stops this cover from carrying the text, if anything. */
function problemOf(t: AppLocalizations, check: CoverCheck, len: number): string | undefined {
  // Size is judged first, so a photo that is too small gets that message whatever its text
  // capacity.
  if (check.tooSmall) return t.photoTooSmall;
  // A text that fills the capacity exactly still fits: 12 bytes against a limit of 12 pass, 13 do
  // not.
  if (check.maxText < len) return t.tooLong;
  return undefined;
}

/** The picked photo, shown from its own bytes. */
function Preview({ photo }: { photo: Uint8Array }): ReactNode {
  // Memoised on the bytes, so redrawing the screen reuses one object address instead of making
  // another.
  const url = useMemo(() => URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>])), [photo]);
  // The address keeps the bytes alive until revoked, so it is released when the photo changes or
  // the preview goes away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [broken, setBroken] = useState(false);
  // Bytes the browser cannot display leave the space blank instead of showing a broken image mark.
  return broken ? null : <img src={url} alt="" className="send-photo-image" onError={() => setBroken(true)} />;
}

/**
 * Turns one message into a photo: a cover picked and judged, the text hidden in it, the message
 * recorded and the photo handed to the share sheet. Closes with true once the photo was shared.
 */
export function SendScreen({
  state,
  contactId,
  text,
}: {
  state: AppState;
  contactId: string;
  text: string;
}): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const shown = useShown();
  const { dialog, ask } = useDialog();
  const toast = useToast();
  const picking = usePicking();
  const [photo, setPhoto] = useState<Uint8Array | undefined>();
  // Undefined before a photo is picked, while it is being checked and when the check failed;
  // sharing stays disabled in all three cases.
  const [check, setCheck] = useState<CoverCheck | undefined>();
  const [used, setUsed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Undefined follows the chat, while 0 is a real choice meaning no timer for this message. The
  // two must not be merged by a truthiness test.
  const [timer, setTimer] = useState<number | undefined>();
  /** The photo made and recorded whose share sheet refused it; only it may be shared now. */
  const [unshared, setUnshared] = useState<Uint8Array | undefined>();
  // Remembers across renders that the picker was already opened.
  const opened = useRef(false);

  const contact = state.contact(contactId);
  // Cyrillic letters take two bytes each, so a six-letter Russian word counts as 12.
  const len = utf8.encode(text).length;
  const problem = check === undefined ? undefined : problemOf(t, check, len);
  // A warning does not block sharing, unlike a problem, and is not raised beside one. The
  // brightness test is strict: a share of exactly 0.25 passes.
  const warned = check !== undefined && problem === undefined && (used || check.bright > brightLimit);
  const chatTtl = contact?.ttl ?? 0;
  // With a chat timer of 3600, an unset choice gives 3600 but a chosen 0 gives 0, because only
  // undefined falls through.
  const effective = timer ?? chatTtl;
  const inChat = t.asInChat(chatTtl === 0 ? t.off : durationLabel(t, chatTtl));

  // Runs after every render, so the ref is what limits it to one automatic opening. Without it
  // each state change would open the picker again.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void pick();
  });

  async function pick(): Promise<void> {
    const bytes = await picking(() => pickCover(state.platform));
    // Coming back without a photo keeps the earlier photo and its verdict.
    if (bytes === undefined || !shown()) return;
    setPhoto(bytes);
    // The old verdict belongs to the previous photo and must go before the wait, or the new photo
    // would be shown with it.
    setCheck(undefined);
    setBusy(true);
    // A rejected check becomes undefined, so the busy mark is still cleared below.
    const verdict = await checkCover(bytes).catch(() => undefined);
    if (!shown()) return;
    setCheck(verdict);
    // The lookup needs an open vault, which may have locked during the check; the cover then
    // counts as unused.
    setUsed(state.isOpen && coverUsed(state, bytes));
    setBusy(false);
  }

  async function chooseTimer(): Promise<void> {
    const seconds = await pickDuration(ask, {
      title: t.timerForMessage,
      values: timerChoices,
      current: timer,
      labelOf: (s) => (s > 0 ? durationLabel(t, s) : t.noTimer),
      note: t.timerNote,
      inheritLabel: inChat,
    });
    // No answer leaves the choice alone, while the inherit marker clears it back to undefined so
    // the message follows the chat again.
    if (seconds !== undefined && shown()) setTimer(seconds === inherit ? undefined : seconds);
  }

  /** Hands the recorded photo to the share sheet even when the screen was left meanwhile. */
  async function deliver(made: Uint8Array): Promise<void> {
    try {
      await sharePhoto(state.platform, made);
    } catch {
      if (shown()) {
        // Keeping the finished photo swaps the share button for one that calls this method again.
        // The message is already recorded, so going through sending again would record it twice.
        setUnshared(made);
        setBusy(false);
      }
      return;
    }
    // Leaves only if this screen is still the one shown, so a late share cannot close another.
    if (shown()) nav.pop(true);
  }

  async function share(): Promise<void> {
    if (photo === undefined) return;
    setBusy(true);
    let made: Uint8Array;
    try {
      // The timer key is left out entirely when nothing was chosen, while a chosen 0 is passed on.
      made = (await send(state, { contactId, text, cover: photo, ...(timer === undefined ? {} : { timer }) })).photo;
    } catch (e) {
      if (shown()) {
        setBusy(false);
        toast(t.somethingWrong(e instanceof Error ? e.message : String(e)));
      }
      return;
    }
    // Outside the try above, so a refused share is handled as a retry and not reported as a failed
    // send.
    await deliver(made);
  }

  // Once a finished photo waits to be shared, another cover can no longer be picked.
  const canPick = !busy && unshared === undefined;
  let statusText: string | undefined;
  if (check !== undefined) {
    // One line is shown, the gravest first: a blocking problem, then reuse, then brightness. A
    // reused cover that is also very bright mentions only the reuse.
    if (problem !== undefined) statusText = problem;
    else if (used) statusText = t.alreadySent;
    else if (check.bright > brightLimit) statusText = t.veryBright;
    else statusText = `${t.suitable} · ${t.resized}`;
  }
  const fine = problem === undefined && !warned;

  return (
    <IonPage>
      <TopBar title={t.photoFor(contact?.name ?? "")} />
      <IonContent>
        <div className="send">
          <button
            type="button"
            className="send-photo"
            // The same as the choose button below, for a tap on the photo: kept out of the tab order.
            tabIndex={-1}
            aria-hidden="true"
            disabled={!canPick}
            onClick={() => void pick()}
          >
            {photo === undefined ? <span className="muted">{t.choosePhoto}</span> : <Preview photo={photo} />}
          </button>
          {busy && <Busy />}
          {!busy && check !== undefined && (
            <>
              <p className={`send-status ${fine ? "accent" : "warning"}`}>
                <IonIcon icon={fine ? checkmarkCircle : warning} aria-hidden="true" className="send-status-icon" />
                <span>{statusText}</span>
              </p>
              <div className="send-bytes">
                <span className="muted">{t.bytesPerPhoto(len, check.maxText)}</span>
                <div className="bytes-bar" aria-hidden="true">
                  <div style={{ width: `${Math.min(Math.max(len / check.maxText, 0), 1) * 100}%` }} />
                </div>
              </div>
            </>
          )}
          <button type="button" className="send-timer" disabled={busy} onClick={() => void chooseTimer()}>
            <IonIcon icon={timerOutline} aria-hidden="true" className={effective >= 1 ? "warning" : "muted"} />
            <span className="send-timer-text">
              <span>{t.timerForMessage}</span>
              <span className={timer === undefined ? "muted" : "warning"}>
                {timer === undefined ? inChat : timer === 0 ? t.noTimer : durationLabel(t, timer)}
              </span>
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" className="muted" />
          </button>
          <IonButton className="outlined" fill="outline" expand="block" disabled={!canPick} onClick={() => void pick()}>
            {photo === undefined ? t.choosePhoto : t.chooseAnother}
          </IonButton>
          {unshared === undefined ? (
            <IonButton
              className="filled"
              expand="block"
              disabled={busy || check === undefined || problem !== undefined}
              onClick={() => void share()}
            >
              <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
              {t.share}
            </IonButton>
          ) : (
            <IonButton className="filled" expand="block" disabled={busy} onClick={() => void deliver(unshared)}>
              <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
              {t.shareAgain}
            </IonButton>
          )}
          <p className="muted send-hint">{t.shareHint}</p>
        </div>
      </IonContent>
      {dialog}
    </IonPage>
  );
}
