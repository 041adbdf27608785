/*
 * Gives a screen its header: a back button that pops the navigation stack, the title, and optional
 * content at the far end.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { useL10n } from "../l10n/lookup.js";
import { useNav } from "../nav.js";

/** The title bar of a pushed screen, with the button that closes it. */
export function TopBar({ title, end }: { title: ReactNode; end?: ReactNode }): ReactNode {
  const t = useL10n();
  const nav = useNav();
  // The end slot is left out only when `end` is undefined; a null passed in would still draw an
  // empty group of buttons.
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label={t.back} title={t.back} onClick={() => nav.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
