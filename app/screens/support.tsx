/*
 * Shows a fixed explanation and a warning, with a button that hands the donation page to the
 * platform to open. The state is needed only for that platform call: no record is read or changed
 * here. The settings screen pushes this one, and the back button of its TopBar pops it again.
 */
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { heartOutline, warningOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import mark from "../../assets/mark.png";
import { donationPage } from "../donation-page.js";
import { useL10n } from "../l10n/lookup.js";
import type { AppState } from "../state/app-state.js";
import { TopBar } from "./top-bar.js";
import "./support.css";

/** How Ovra lives on donations, and the way to the donation page. */
export function SupportScreen({ state }: { state: AppState }): ReactNode {
  // The texts carry the whole meaning: the image has an empty alt and the icons are hidden from
  // screen readers, so neither is announced.
  const t = useL10n();
  return (
    <IonPage>
      <TopBar title={t.supportOvra} />
      <IonContent>
        <div className="support">
          <div className="card support-mark">
            <img src={mark} alt="" width={44} height={44} />
          </div>
          <p>{t.supportText}</p>
          <div className="support-warning" role="note">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>{t.supportWarning}</span>
          </div>
          <IonButton className="filled" expand="block" onClick={() => void state.platform.openUrl(donationPage)}>
            <IonIcon slot="start" icon={heartOutline} aria-hidden="true" />
            {t.donate}
          </IonButton>
          <p className="muted support-small">{t.donateNote}</p>
          <p className="muted support-small">{t.tellOthers}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
