import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import { useL10n } from "../l10n/lookup.js";
import type { AppState } from "../state/app-state.js";
import { TopBar } from "./top-bar.js";

/** The settings; their entries move in with the next screens. */
export function SettingsScreen(_: { state: AppState }): ReactNode {
  const t = useL10n();
  return (
    <IonPage>
      <TopBar title={t.settings} />
      <IonContent />
    </IonPage>
  );
}
