import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { imageOutline, lockClosedOutline, settingsOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { useL10n } from "../l10n/lookup.js";
import { useNav } from "../nav.js";
import { pickPhotos } from "../photos.js";
import type { AppState } from "../state/app-state.js";
import { ChatScreen } from "./chat.js";
import { PendingScreen } from "./pending.js";
import { ReceiveScreen } from "./receive.js";
import { SettingsScreen } from "./settings.js";
import { VerifyScreen } from "./verify.js";

/** The home while the vault is open: for now the title bar, the "Open photo" card and the empty state. */
export function ChatsScreen({ state }: { state: AppState }): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const empty = state.contacts.length === 0 && state.pending.length === 0;

  async function openPhoto(): Promise<void> {
    const photos = await pickPhotos(state.platform);
    if (photos.length > 0 && state.isOpen) void nav.push(() => <ReceiveScreen state={state} photos={photos} />);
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
        <button type="button" className="card open-photo" onClick={() => void openPhoto()}>
          <IonIcon icon={imageOutline} aria-hidden="true" className="open-photo-icon" />
          <span>
            <span className="open-photo-line">{t.openPhoto}</span>
            <span className="muted open-photo-hint">{t.openPhotoHint}</span>
          </span>
        </button>
        {state.pending.map((p) => (
          <button
            type="button"
            key={p.id}
            onClick={() => void nav.push(() => <PendingScreen state={state} id={p.id} />)}
          >
            {p.name}
          </button>
        ))}
        {state.contacts.map((c) => (
          <button
            type="button"
            key={c.id}
            onClick={() =>
              void nav.push(() =>
                c.trusted ? (
                  <ChatScreen state={state} id={c.id} />
                ) : (
                  <VerifyScreen state={state} id={c.id} continueToChat />
                ),
              )
            }
          >
            {c.name}
          </button>
        ))}
        {empty && <p className="muted empty">{t.noContacts}</p>}
      </IonContent>
    </IonPage>
  );
}
