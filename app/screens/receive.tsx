/*
 * Feeds the photos to `receive` and draws the outcomes as they arrive. Outcomes are tied to photos
 * by position, so the list may only grow at its end. One photo gets a full view, several get a
 * card each. From both the user can go on to a chat or, where nothing was found, to the phrase
 * dialog, whose answer leads to adding a contact. One abort signal stops the batch and silences
 * its late callbacks.
 */
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { type ReactNode, useEffect, useState } from "react";
import { type ReceiveKind, type ReceiveOutcome, receive } from "../flows/receive.js";
import { shownOutcome } from "../flows/shown-outcome.js";
import type { AppLocalizations } from "../l10n/app-localizations.js";
import { useL10n } from "../l10n/lookup.js";
import { useNav, useShown } from "../nav.js";
import type { AppState } from "../state/app-state.js";
import { Avatar, Busy } from "../ui.js";
import { AddContactScreen } from "./add-contact.js";
import { ChatScreen } from "./chat.js";
import { InviteCheck } from "./invite-check.js";
import { PhotoImage } from "./photo-image.js";
import { TopBar } from "./top-bar.js";
import { VerifyScreen } from "./verify.js";

/** What the user is told a photo was; `name` is empty when the contact is unknown or gone. */
export function outcomeLabel(t: AppLocalizations, kind: ReceiveKind, name: string): string {
  // There is no default case, so under strict null checks a kind added to ReceiveKind without a
  // label here fails to compile.
  switch (kind) {
    case "text":
      return t.messageFrom(name);
    case "newContact":
      return t.newContactNamed(name);
    case "already":
      return t.alreadyReceived;
    case "own":
      return t.ownMessage;
    case "added":
      return t.alreadyAdded;
    case "hijack":
      return t.warningFor(name);
    case "stale":
      return t.stalePhoto(name);
    case "nothing":
      return t.nothingInPhoto;
  }
}

/**
 * Gives the CSS class for a card's title. News for the user keeps the normal colour, a hijack
 * stands out, and the remaining kinds are muted.
 */
function titleTone(kind: ReceiveKind): string {
  if (kind === "hijack") return "danger";
  return kind === "text" || kind === "newContact" ? "" : "muted";
}

/**
 * Takes in received photos one after another once it shows, with each outcome as it comes; leaving
 * the screen stops the batch after the photo under way.
 */
export function ReceiveScreen({ state, photos }: { state: AppState; photos: readonly Uint8Array[] }): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const shown = useShown();
  const [outcomes, setOutcomes] = useState<readonly ReceiveOutcome[]>([]);
  /** The batch ended early: a save failed, and the photos from there on were not taken in. */
  const [unsaved, setUnsaved] = useState(false);
  // The photo whose phrase dialog is open; undefined while there is none.
  const [asking, setAsking] = useState<Uint8Array>();

  useEffect(() => {
    // Each run of the effect has its own controller, so stopping an old batch cannot stop the one
    // that replaces it.
    const left = new AbortController();
    const frame = requestAnimationFrame(() => {
      // A batch fails only with a save that failed, whose text is the platform's, in English.
      receive(state, photos, {
        signal: left.signal,
        // The photo under way still finishes after the screen is left, and its outcome is dropped
        // here. The list is extended through the updater function because this callback outlives
        // the render that made it and would otherwise append to an old list.
        onOutcome: (outcome) => left.signal.aborted || setOutcomes((o) => [...o, outcome]),
      }).catch(() => left.signal.aborted || setUnsaved(true));
    });
    // Both steps are needed: the first stops a batch that has not begun, the second one that is
    // already running.
    return () => {
      cancelAnimationFrame(frame);
      left.abort();
    };
  }, [state, photos]);

  function openChat(id: string): void {
    const contact = state.contact(id);
    // The contact may have been removed since the outcome came in; the tap then does nothing.
    if (contact === undefined) return;
    const trusted = contact.trusted;
    // Replaces this screen instead of stacking on it, so going back from the chat does not return
    // to the results. An untrusted contact has to pass the verification screen first.
    nav.replace(() =>
      trusted ? (
        <ChatScreen state={state} contactId={id} />
      ) : (
        <VerifyScreen state={state} id={id} continueToChat={true} />
      ),
    );
  }

  function answered(photo: Uint8Array, phrase: string | undefined): void {
    // The dialog is closed for either answer; a missing phrase means it was dismissed, and the
    // results stay as they are.
    setAsking(undefined);
    if (phrase !== undefined && shown()) {
      nav.replace(() => <AddContactScreen state={state} invitePhoto={photo} invitePhrase={phrase} />);
    }
  }

  // With three photos and one outcome this is true. If saving the second then fails, the count
  // stays at one, and without `unsaved` the indicator would never stop.
  const busy = outcomes.length < photos.length && !unsaved;
  const single = photos.length === 1;
  // Decides whether the note about saving appears under the cards; a batch of repeats or empty
  // photos gets none.
  const saved = outcomes.some((o) => o.kind === "text" || o.kind === "newContact");
  return (
    <IonPage>
      <TopBar title={t.receivedPhoto} />
      <IonContent>
        <div className="receive">
          {single ? (
            <PhotoImage bytes={photos[0] as Uint8Array} className="receive-photo" />
          ) : (
            <p className="muted">{t.photosChecked(outcomes.length, photos.length)}</p>
          )}
          {busy && <Busy />}
          {unsaved && <p className="warning">{t.notSaved}</p>}
          {single && outcomes[0] !== undefined && (
            <SingleView
              state={state}
              outcome={outcomes[0]}
              onOpenChat={openChat}
              onTryInvite={() => setAsking(photos[0])}
            />
          )}
          {!single &&
            outcomes.map((outcome, i) => (
              <ResultCard
                // biome-ignore lint/suspicious/noArrayIndexKey: results only grow, in photo order
                key={i}
                state={state}
                photo={photos[i] as Uint8Array}
                outcome={outcome}
                onTap={() => {
                  // The contact is tested first, so an outcome that has one opens its chat
                  // whatever its kind. Without a contact only "nothing" reacts, by asking for a
                  // phrase for the photo at the same position.
                  if (outcome.contact !== undefined) openChat(outcome.contact);
                  else if (outcome.kind === "nothing") setAsking(photos[i]);
                }}
              />
            ))}
          {!single && !busy && (
            <>
              {saved && <p className="muted receive-note">{t.savedToChat}</p>}
              <IonButton className="outlined" fill="outline" expand="block" onClick={() => nav.pop()}>
                {t.gotIt}
              </IonButton>
            </>
          )}
        </div>
        {asking !== undefined && (
          <InviteCheck state={state} photo={asking} onClose={(phrase) => answered(asking, phrase)} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * One photo of several as a card. It is a button for each kind of outcome; what a tap does is
 * decided by the parent.
 */
function ResultCard({
  state,
  photo,
  outcome,
  onTap,
}: {
  state: AppState;
  photo: Uint8Array;
  outcome: ReceiveOutcome;
  onTap: () => void;
}): ReactNode {
  const t = useL10n();
  // Empty both when the outcome names no contact and when that contact is no longer in the state.
  const name = outcome.contact === undefined ? "" : (state.contact(outcome.contact)?.name ?? "");
  return (
    <button type="button" className="card result-card" onClick={onTap}>
      <PhotoImage bytes={photo} className="result-thumb" />
      <span className="result-lines">
        <span className={`result-title ${titleTone(outcome.kind)}`}>{outcomeLabel(t, outcome.kind, name)}</span>
        {outcome.kind === "text" && <span className="result-text">{outcome.text}</span>}
        {outcome.kind === "nothing" && <span className="accent">{t.isInvitation}</span>}
        {outcome.reduced && <span className="muted result-reduced">{t.reducedOnTheWay}</span>}
      </span>
    </button>
  );
}

/**
 * The full view for a batch of one photo. It draws what `shownOutcome` makes of the outcome and
 * the state, not the raw kind and contact.
 */
function SingleView({
  state,
  outcome,
  onOpenChat,
  onTryInvite,
}: {
  state: AppState;
  outcome: ReceiveOutcome;
  onOpenChat: (id: string) => void;
  onTryInvite: () => void;
}): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const { kind, contact, text } = shownOutcome(state, outcome);
  // Without a contact to show, the screen says that nothing was found, whatever kind came with it,
  // and offers to try the photo as an invitation.
  if (contact === undefined) {
    return (
      <>
        <h2 className="receive-heading">{t.nothingInPhoto}</h2>
        <p className="muted">{t.nothingExplained}</p>
        <IonButton className="filled" expand="block" onClick={onTryInvite}>
          {t.isInvitation}
        </IonButton>
        <IonButton className="outlined" fill="outline" expand="block" onClick={() => nav.pop()}>
          {t.gotIt}
        </IonButton>
      </>
    );
  }
  // Each block tests the kind for itself, and the kinds do not overlap, so at most one of them
  // appears. The button to the chat stands below them all, a hijack warning included.
  return (
    <>
      <div className="receive-from">
        <Avatar name={contact.name} warn={false} size={38} />
        <div className="receive-from-lines">
          <div className="receive-from-title">{kind === "text" ? t.messageFrom(contact.name) : contact.name}</div>
          {kind === "text" && <div className="accent">{t.decryptedAuthentic}</div>}
        </div>
      </div>
      {kind === "text" && (
        <>
          <div className="card receive-message">{text}</div>
          <p className="muted">{t.savedToChat}</p>
        </>
      )}
      {kind === "hijack" && (
        <div className="card danger-card">
          <strong>{t.warningFor(contact.name)}</strong>
          <p>{t.hijackWarning(contact.name)}</p>
        </div>
      )}
      {kind === "newContact" && <p className="receive-kind">{t.newContact}</p>}
      {(kind === "already" || kind === "own" || kind === "added" || kind === "stale") && (
        <p className="receive-kind muted">{outcomeLabel(t, kind, contact.name)}</p>
      )}
      {outcome.reduced && <p className="muted">{t.reducedOnTheWay}</p>}
      <IonButton className="filled" expand="block" onClick={() => onOpenChat(contact.id)}>
        {t.openChat}
      </IonButton>
    </>
  );
}
