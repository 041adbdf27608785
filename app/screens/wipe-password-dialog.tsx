import { IonInput } from "@ionic/react";
import { type ReactNode, useRef, useState } from "react";
import { Dialog, DialogActions } from "../dialog.js";
import { useL10n } from "../l10n/lookup.js";
import type { AppState } from "../state/app-state.js";
import { Busy } from "../ui.js";

const minLength = 4;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sets the wipe password; closes with true once it is stored, with false when cancelled or
 * dismissed. Dismissed while busy, the password is still stored, and only the note is not shown.
 */
export function WipePasswordDialog({ state, onClose }: { state: AppState; onClose: (saved: boolean) => void }) {
  const t = useL10n();
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const closed = useRef(false);

  function close(saved: boolean): void {
    if (closed.current) return;
    closed.current = true;
    onClose(saved);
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

  const secret = (label: string, value: string, onChange: (v: string) => void): ReactNode => (
    <IonInput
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
    <Dialog title={t.wipePassword} onDismiss={() => close(false)}>
      <p className="dialog-text">{t.wipeNote}</p>
      <div className="dialog-fields">
        {secret(t.password, password, setPassword)}
        {secret(t.repeatPassword, repeat, setRepeat)}
        {error !== undefined && <p className="danger">{error}</p>}
        {busy && <Busy />}
      </div>
      <DialogActions
        disabled={busy}
        actions={[
          { label: t.cancel, run: () => close(false) },
          { label: t.save, run: () => void save() },
        ]}
      />
    </Dialog>
  );
}
