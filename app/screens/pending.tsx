/*
 * Shows one pending invitation, looked up by id in the shared state at each render, together with
 * its stored photo. The photo is loaded separately for display and for sharing: the hook turns it
 * into an object address, while sharing reads the bytes again. Cancelling asks first, then removes
 * the invitation and at last leaves the screen.
 */
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { shareSocialOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useState } from "react";
import { isolated } from "../bidi.js";
import { confirm, useDialog } from "../dialog.js";
import { useL10n } from "../l10n/lookup.js";
import { useNav, useShown } from "../nav.js";
import { sharePhoto } from "../photos.js";
import type { AppState } from "../state/app-state.js";
import { dayMonthYear } from "../times.js";
import { TopBar } from "./top-bar.js";
import "./pending.css";

/** The stored invitation photo as an address for an image, revoked when the screen goes. */
function useStoredPhoto(state: AppState, id: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    // Both variables belong to this run of the effect, so the cleanup for one id cannot touch the
    // address made for the next.
    let gone = false;
    let made: string | undefined;
    if (state.isOpen) {
      state.loadPhoto(id).then(
        (bytes) => {
          // Tested before the address is made: a load that ends after the cleanup would otherwise
          // create one that nothing revokes.
          if (gone || bytes === undefined) return;
          made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
          setUrl(made);
        },
        // A photo that cannot be read shows as the empty box.
        () => {},
      );
    }
    return () => {
      gone = true;
      // The browser keeps the image data alive as long as its address stands, so it has to be
      // released here.
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [state, id]);
  return url;
}

/** One invitation not yet answered: its picture, its phrase, how long it holds; shared again or cancelled. */
export function PendingScreen({ state, id }: { state: AppState; id: string }): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const shown = useShown();
  const { dialog, ask } = useDialog();
  const photo = useStoredPhoto(state, id);
  const pending = state.pending.find((p) => p.id === id);
  // Stands after the hooks, which React needs called in the same order at each render. It covers
  // an id that is no longer among the pending invitations.
  if (pending === undefined) return <IonPage />;
  const name = isolated(pending.name);

  async function shareAgain(): Promise<void> {
    // With the vault closed or the photo missing there are no bytes, and the tap does nothing.
    const bytes = state.isOpen ? await state.loadPhoto(id) : undefined;
    if (bytes !== undefined) await sharePhoto(state.platform, bytes);
  }

  async function cancel(): Promise<void> {
    const question = { text: t.cancelInvitationAsk, no: t.cancel, yes: t.cancelInvitation, danger: true };
    if (!(await confirm(ask, { label: t.cancelInvitation, ...question }))) return;
    // Awaited before the pop, so a removal that fails leaves the user on this screen.
    await state.cancelPending(id);
    if (shown()) nav.pop();
  }

  // `expiresAt` counts seconds and the date is formatted from milliseconds, so 1,700,000,000 is
  // passed on as 1,700,000,000,000.
  return (
    <IonPage>
      <TopBar title={t.invitationOf(name)} />
      <IonContent>
        <div className="pending">
          <div className="pending-photo">{photo !== undefined && <img src={photo} alt="" />}</div>
          <p className="pending-hint">{t.whenAccepted(name)}</p>
          <div className="card pending-card">
            <span className="muted pending-heading">{t.keyPhrase}</span>
            {pending.pt === undefined ? (
              <span className="pending-none">{t.withoutPhrase}</span>
            ) : (
              <span className="pending-phrase">{pending.pt}</span>
            )}
            <span className="muted">{t.validUntil(dayMonthYear(pending.pendingInvite.invite.expiresAt * 1000))}</span>
          </div>
          <IonButton className="filled" expand="block" onClick={() => void shareAgain()}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {t.shareAgain}
          </IonButton>
          <IonButton className="outlined danger" fill="outline" expand="block" onClick={() => void cancel()}>
            {t.cancelInvitation}
          </IonButton>
        </div>
      </IonContent>
      {dialog}
    </IonPage>
  );
}
