import { IonButton, IonInput, IonModal } from "@ionic/react";
import { type ReactNode, useRef, useState } from "react";
import { useL10n } from "../l10n/lookup.js";
import type { AppState } from "../state/app-state.js";
import { Busy } from "../ui.js";

const minLength = 4;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sets the wipe password; closes with true once it is stored, with false when cancelled or dismissed. */
export function WipePasswordDialog({ state, onClose }: { state: AppState; onClose: (saved: boolean) => void }) {
  const t = useL10n();
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(true);
  const result = useRef(false);
  const field = useRef<HTMLIonInputElement>(null);

  function close(saved: boolean): void {
    result.current = saved;
    setOpen(false);
  }

  async function save(): Promise<void> {
    if (password.length < minLength) return setError(t.atLeast4);
    if (repeat !== password) return setError(t.mismatch);
    setError(undefined);
    setBusy(true);
    // Lets the busy line be drawn before the slow key derivation starts.
    await pause(50);
    if (await state.setWipePassword(password)) return close(true);
    setBusy(false);
    setError(t.usualPassword);
  }

  const secret = (label: string, value: string, onChange: (v: string) => void, ref?: typeof field): ReactNode => (
    <IonInput
      ref={ref}
      className="field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="password"
      autocomplete="off"
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? "")}
    />
  );

  return (
    <IonModal
      isOpen={open}
      className="wipe-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={t.wipePassword}
      onDidPresent={() => void field.current?.setFocus()}
      onDidDismiss={() => onClose(result.current)}
    >
      <div className="wipe-dialog-body">
        <h2>{t.wipePassword}</h2>
        <p className="muted">{t.wipeNote}</p>
        {secret(t.password, password, setPassword, field)}
        {secret(t.repeatPassword, repeat, setRepeat)}
        {error !== undefined && <p className="wipe-error">{error}</p>}
        {busy && <Busy />}
        <div className="wipe-actions">
          <IonButton fill="clear" disabled={busy} onClick={() => close(false)}>
            {t.cancel}
          </IonButton>
          <IonButton fill="clear" disabled={busy} onClick={() => void save()}>
            {t.save}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
