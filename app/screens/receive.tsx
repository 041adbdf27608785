import { IonContent, IonPage } from "@ionic/react";
import type { ReactNode } from "react";
import { useL10n } from "../l10n/lookup.js";
import type { AppState } from "../state/app-state.js";
import { TopBar } from "./top-bar.js";

/** Where received photos arrive; the receive pipeline moves in with the next screens. */
export function ReceiveScreen({ photos }: { state: AppState; photos: readonly Uint8Array[] }): ReactNode {
  const t = useL10n();
  return (
    <IonPage>
      <TopBar title={t.receivedPhoto} />
      <IonContent>
        <ul className="received" data-photos={photos.length}>
          {photos.map((photo, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while shown
            <li key={i} data-bytes={photo.length} />
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
