import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import type { AppState } from "../state/app-state.js";
import { TopBar } from "./top-bar.js";

/** The safety-word check of one contact; its words move in with their own screen. */
export function VerifyScreen({
  state,
  contactId,
}: {
  state: AppState;
  contactId: string;
  continueToChat: boolean;
}): ReactNode {
  return (
    <IonPage>
      <TopBar title={state.contact(contactId)?.name ?? ""} />
      <IonContent />
    </IonPage>
  );
}
