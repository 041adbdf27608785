import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import type { AppState } from "../state/app-state.js";
import { TopBar } from "./top-bar.js";

/** One contact's conversation; its bubbles, composer and menu move in with the next screens. */
export function ChatScreen({ state, id }: { state: AppState; id: string }): ReactNode {
  return (
    <IonPage>
      <TopBar title={state.contact(id)?.name ?? ""} />
      <IonContent />
    </IonPage>
  );
}
