/*
 * Draws the home list of an open vault and routes each tap to the screen that handles it. Contacts
 * are paired with their newest message and sorted at every render, so the order follows whatever
 * the shared state holds at that moment. Each row becomes a tile whose trust mark decides both its
 * preview line and its destination. Open invitations follow the contacts in the order the state
 * keeps them. Navigation takes functions that build a screen, and the state object is handed on to
 * the next screen rather than copied.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { add, imageOutline, lockClosedOutline, settingsOutline, timeOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { useL10n } from "../l10n/lookup.js";
import { useNav, useShown } from "../nav.js";
import { pickPhotos } from "../photos.js";
import { usePicking } from "../picking.js";
import type { AppState } from "../state/app-state.js";
import type { Contact, Msg } from "../state/records.js";
import { hhmm } from "../times.js";
import { Avatar } from "../ui.js";
import { AddContactScreen } from "./add-contact.js";
import { ChatScreen } from "./chat.js";
import { PendingScreen } from "./pending.js";
import { ReceiveScreen } from "./receive.js";
import { SettingsScreen } from "./settings.js";
import { VerifyScreen } from "./verify.js";

/** The contacts with their newest message, newest activity first; those without any come last. */
function byActivity(state: AppState): { contact: Contact; last: Msg | undefined }[] {
  // The map builds a new array, so the in-place sort never reorders the contacts held by the
  // state. A missing message counts as time 0: contacts with times 200, none and 500 come out as
  // 500, 200, none. The sort is stable, so contacts without messages keep their order among
  // themselves.
  return state.contacts
    .map((contact) => ({ contact, last: state.last(contact.id) }))
    .sort((a, b) => (b.last?.ts ?? 0) - (a.last?.ts ?? 0));
}

function ContactTile({
  state,
  contact,
  last,
}: {
  state: AppState;
  contact: Contact;
  /**
   * Undefined for a contact without messages, which hides the time and selects the empty-chat
   * text.
   */
  last: Msg | undefined;
}): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const trusted = contact.trusted;
  // The unchecked-words notice stands until the contact is trusted, even when messages exist, so
  // an untrusted tile never previews message text.
  let preview = t.wordsNotChecked;
  if (trusted) preview = last === undefined ? t.noMessages : `${last.o ? t.you_ : ""}${last.t}`;
  // An untrusted contact leads to the word check instead of the chat, and the flag passed there
  // asks to continue to the chat afterwards. The choice uses the trust mark read at this render.
  const open = () =>
    nav.push(() =>
      trusted ? (
        <ChatScreen state={state} contactId={contact.id} />
      ) : (
        <VerifyScreen state={state} id={contact.id} continueToChat={true} />
      ),
    );
  return (
    <li>
      <button type="button" className="tile" onClick={() => void open()}>
        <Avatar name={contact.name} warn={!trusted} size={48} />
        <span className="tile-text">
          <span className="tile-title">{contact.name}</span>
          <span className={`tile-subtitle ${trusted ? "muted" : "warning"}`}>{preview}</span>
        </span>
        {last !== undefined && <span className="tile-time muted">{hhmm(last.ts)}</span>}
      </button>
    </li>
  );
}

/** The home while the vault is open: every contact and open invitation, and the way to the others. */
export function ChatsScreen({ state }: { state: AppState }): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const shown = useShown();
  const picking = usePicking();
  // Both lists must be empty: a single open invitation already suppresses the hint, since its tile
  // fills the list.
  const empty = state.contacts.length === 0 && state.pending.length === 0;

  async function openPhoto(): Promise<void> {
    // No result from the picker is turned into an empty list, so the length test below covers it
    // too.
    const photos = (await picking(() => pickPhotos(state.platform))) ?? [];
    // Picking takes time, during which the screen may be left or the vault locked. All three
    // conditions are therefore tested after the wait, and photos picked in vain are simply
    // dropped.
    if (photos.length > 0 && shown() && state.isOpen) {
      void nav.push(() => <ReceiveScreen state={state} photos={photos} />);
    }
  }

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle className="home-title">{t.appTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={t.lock} title={t.lock} onClick={() => state.lock()}>
              <IonIcon slot="icon-only" icon={lockClosedOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label={t.settings}
              title={t.settings}
              onClick={() => void nav.push(() => <SettingsScreen state={state} />)}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="chats">
          <button type="button" className="card open-photo" onClick={() => void openPhoto()}>
            <IonIcon icon={imageOutline} aria-hidden="true" className="open-photo-icon" />
            <span>
              <span className="open-photo-line">{t.openPhoto}</span>
              <span className="muted open-photo-hint">{t.openPhotoHint}</span>
            </span>
          </button>
          {empty && <p className="muted empty">{t.noContacts}</p>}
          <ul className="tiles">
            {byActivity(state).map(({ contact, last }) => (
              <ContactTile key={contact.id} state={state} contact={contact} last={last} />
            ))}
            {state.pending.map((p) => (
              <li key={p.id}>
                <button
                  type="button"
                  className="tile pending-tile"
                  onClick={() => void nav.push(() => <PendingScreen state={state} id={p.id} />)}
                >
                  <Avatar name={p.name} warn={false} size={48} />
                  <span className="tile-text">
                    <span className="tile-title">{p.name}</span>
                    <span className="tile-subtitle muted">{t.invitationSent}</span>
                  </span>
                  <IonIcon icon={timeOutline} aria-hidden="true" className="tile-time muted" />
                </button>
              </li>
            ))}
          </ul>
        </div>
        <button
          type="button"
          slot="fixed"
          className="fab"
          onClick={() => void nav.push(() => <AddContactScreen state={state} />)}
        >
          <IonIcon icon={add} aria-hidden="true" />
          {t.contact}
        </button>
      </IonContent>
    </IonPage>
  );
}
