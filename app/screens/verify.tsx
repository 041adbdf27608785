import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import type { AppState } from "../state/app-state.js";
import { TopBar } from "./top-bar.js";

/** The safety-word check of one contact; its words and answers move in with the verify screen. */
export function VerifyScreen({ state, id }: { state: AppState; id: string; continueToChat: boolean }): ReactNode {
  return (
    <IonPage>
      <TopBar title={state.contact(id)?.name ?? ""} />
      <IonContent />
    </IonPage>
  );
}
