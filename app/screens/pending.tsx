import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import type { AppState } from "../state/app-state.js";
import { TopBar } from "./top-bar.js";

/** One invitation waiting for its reply; its details move in with their own screen. */
export function PendingScreen({ state, pendingId }: { state: AppState; pendingId: string }): ReactNode {
  return (
    <IonPage>
      <TopBar title={state.pending.find((p) => p.id === pendingId)?.name ?? ""} />
      <IonContent />
    </IonPage>
  );
}
