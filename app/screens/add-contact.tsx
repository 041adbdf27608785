import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import { useL10n } from "../l10n/lookup.js";
import type { AppState } from "../state/app-state.js";
import { TopBar } from "./top-bar.js";

/** Adding a contact; its two modes move in with their own screen. */
export function AddContactScreen(_: { state: AppState }): ReactNode {
  const t = useL10n();
  return (
    <IonPage>
      <TopBar title={t.contact} />
      <IonContent />
    </IonPage>
  );
}
