/*
 * Shows the vault-wide choices and passes each change to the state or a flow, keeping no copies of
 * the values here. What is held locally concerns only dialogs: one slot for the shared picker,
 * which also serves the icon choice, and one for the wipe password dialog. The retention time is
 * chosen through that picker and stored by its own flow, while language, screenshot blocking and
 * removal of the wipe password go straight to the state. Closing the wipe password dialog reports
 * back whether a password was saved.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSegment, IonSegmentButton, IonToggle } from "@ionic/react";
import { checkmarkCircle, chevronForward, ellipseOutline, heartOutline } from "ionicons/icons";
import { type ReactNode, useRef, useState } from "react";
import { useDialog } from "../dialog.js";
import { setKeep } from "../flows/keep-limits.js";
import { useL10n } from "../l10n/lookup.js";
import { useNav, useShown } from "../nav.js";
import { pickDuration } from "../pick-duration.js";
import type { AppState } from "../state/app-state.js";
import { durationLabel, keepChoices } from "../times.js";
import { useToast } from "../toast.js";
import { IconPicker } from "./icon-picker.js";
import { SupportScreen } from "./support.js";
import { TopBar } from "./top-bar.js";
import { WipePasswordDialog } from "./wipe-password-dialog.js";
import "./settings.css";

/**
 * Sets the order of the segments, and each entry is also a key of the label table below. The first
 * entry has no stored counterpart: the state holds undefined for it.
 */
const languages = ["system", "en", "ru"] as const;

/** The choices not tied to one chat; every change goes through the state, which redraws this. */
export function SettingsScreen({ state }: { state: AppState }): ReactNode {
  const t = useL10n();
  const nav = useNav();
  const shown = useShown();
  // Renamed because the name dialog is taken by the wipe password state below. The element must
  // stay in the rendered tree, as both the retention choice and the icon picker ask through it.
  const { dialog: picker, ask } = useDialog();
  /** Counts the openings of the wipe password dialog: each one starts with empty fields. */
  const [dialog, setDialog] = useState<number | undefined>();
  // A ref, since the count itself draws nothing. The first opening stores 1 and the next 2, and
  // the number serves as the dialog's key, so React mounts a new one with no typed text left over.
  // Undefined means closed.
  const openings = useRef(0);
  const toast = useToast();

  const languageLabels = { system: t.languageSystem, en: t.languageEnglish, ru: t.languageRussian };
  // Retention is kept in hours but the label takes seconds, so 24 hours is passed as 86400.
  const keepLabel = (hours: number) => durationLabel(t, hours * 3600);

  async function chooseKeep(): Promise<void> {
    const hours = await pickDuration(ask, {
      title: t.keepMessages,
      note: t.keepNote,
      values: keepChoices,
      current: state.keep,
      labelOf: keepLabel,
    });
    // Tests the vault rather than the screen: a choice still counts if the user has moved on, but
    // a vault locked while the picker was open must not be written. An undefined answer changes
    // nothing.
    if (hours !== undefined && state.isOpen) await setKeep(state, hours);
  }

  function closed(ok: boolean): void {
    // Closes the dialog whatever the outcome; the confirmation below needs both a saved password
    // and this screen still in view.
    setDialog(undefined);
    if (ok && shown()) toast(t.wipeSaved);
  }

  // The wipe password card follows one flag of the state: it selects the icon, the status text and
  // the button label, and the remove button exists only while a password is set.
  return (
    <IonPage>
      <TopBar title={t.settings} />
      <IonContent>
        <div className="settings">
          <h2 className="settings-section">{t.language}</h2>
          <IonSegment
            value={state.lang ?? "system"}
            onIonChange={(e) => {
              // The event value is not typed as a plain string, so it is converted before being
              // compared.
              const lang = String(e.detail.value);
              // Compares in the control's own terms, so an event repeating the current choice
              // stores nothing. With no stored language, picking the system entry is skipped and
              // picking Russian stores ru; going back to the system entry stores undefined.
              if (lang !== (state.lang ?? "system")) void state.setUiLang(lang === "system" ? undefined : lang);
            }}
          >
            {languages.map((lang) => (
              <IonSegmentButton key={lang} value={lang}>
                {languageLabels[lang]}
              </IonSegmentButton>
            ))}
          </IonSegment>

          <h2 className="settings-section">{t.wipePassword}</h2>
          <div className="card settings-card">
            <div className={state.wipe ? "wipe-status set" : "wipe-status"}>
              <IonIcon icon={state.wipe ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
              <span>{state.wipe ? t.wipeSet : t.wipeNotSet}</span>
            </div>
            {state.wipe && state.wipeTagMended && <p className="warning settings-note">{t.wipeMended}</p>}
            <p className="muted settings-note">{t.wipeExplained}</p>
            <div className="settings-buttons">
              <IonButton className="outlined" fill="outline" onClick={() => setDialog(++openings.current)}>
                {state.wipe ? t.change : t.setPassword}
              </IonButton>
              {state.wipe && (
                <IonButton className="outlined" fill="outline" onClick={() => void state.clearWipePassword()}>
                  {t.remove}
                </IonButton>
              )}
            </div>
          </div>

          <div className="card settings-card">
            <IonToggle
              checked={state.secure}
              justify="space-between"
              onIonChange={(e) => void state.setSecureScreen(e.detail.checked)}
            >
              <span className="settings-toggle-title">{t.blockScreenshots}</span>
              <span className="muted settings-note">{t.blockScreenshotsNote}</span>
            </IonToggle>
          </div>

          <h2 className="settings-section">{t.keepMessages}</h2>
          <button type="button" className="card settings-entry" onClick={() => void chooseKeep()}>
            <span>
              <span className="settings-entry-title">{keepLabel(state.keep)}</span>
              <span className="muted settings-note">{t.keepNote}</span>
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>

          <h2 className="settings-section">{t.appIcon}</h2>
          <IconPicker host={state.platform.host} ask={ask} />

          <IonButton
            className="outlined settings-support"
            fill="outline"
            expand="block"
            onClick={() => void nav.push(() => <SupportScreen state={state} />)}
          >
            <IonIcon slot="start" icon={heartOutline} aria-hidden="true" />
            {t.supportOvra}
          </IonButton>
          <p className="muted settings-about">{t.aboutOvra}</p>
          <p className="muted settings-about">{t.version}</p>
        </div>
        {picker}
        {dialog !== undefined && <WipePasswordDialog key={dialog} state={state} onClose={closed} />}
      </IonContent>
    </IonPage>
  );
}
