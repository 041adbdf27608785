import { IonButton, IonContent, IonInput, IonPage } from "@ionic/react";
import { type KeyboardEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import mark from "../../assets/mark.png";
import type { AppLocalizations } from "../l10n/app-localizations.js";
import { useL10n } from "../l10n/lookup.js";
import type { AppState } from "../state/app-state.js";
import { DocumentError } from "../state/vault-document.js";
import { VaultDamaged, VaultInUse } from "../state/vault-errors.js";
import { Busy } from "../ui.js";

const minLength = 8;

interface SecretProps {
  field?: RefObject<HTMLIonInputElement | null>;
  className: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown: ((e: KeyboardEvent) => void) | undefined;
}

/** A one-line field whose text is hidden, labelled by its visible label. */
function Secret({ field, className, label, value, onChange, onKeyDown }: SecretProps): ReactNode {
  return (
    <IonInput
      ref={field}
      className={`field ${className}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="password"
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? "")}
      onKeyDown={onKeyDown}
    />
  );
}

/** What the screen says when opening meets a vault it cannot open; undefined for any other fault. */
function refusal(e: unknown, t: AppLocalizations): string | undefined {
  // Another tab holds the vault; this one opens it once that one has locked or closed.
  if (e instanceof VaultInUse) return t.otherTab;
  if (e instanceof VaultDamaged) return t.vaultDamaged;
  if (e instanceof DocumentError) return t.vaultContentDamaged;
  return undefined;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The home while the vault is closed: creates the password on the first start, asks for it after.
 * The wipe password opens here too; the vault tells it apart, the screen only sees an opening.
 */
export function LockScreen({ ready, createMode }: { ready: Promise<AppState>; createMode: boolean }): ReactNode {
  const t = useL10n();
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const working = useRef(false);
  const shown = useRef(true);
  const field = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    shown.current = true;
    // The input inside the field exists only once the field has rendered.
    const focus = setTimeout(() => void field.current?.setFocus(), 50);
    return () => {
      shown.current = false;
      clearTimeout(focus);
    };
  }, []);

  async function go(): Promise<void> {
    if (working.current) return;
    setError(undefined);
    if (createMode && password.length < minLength) return setError(t.tooShort);
    if (createMode && repeat !== password) return setError(t.mismatch);
    working.current = true;
    setBusy(true);
    const wordsLang = t.localeName === "ru" ? "ru" : "en";
    try {
      const state = await ready;
      // A lock since the press (the page hidden) overtakes it: the vault stays locked, and nothing
      // is said of the password.
      const locks = state.locks;
      // Lets the busy indicator be drawn before the slow key derivation starts.
      await pause(50);
      if (state.locks !== locks) return;
      if (createMode) await state.create(password, wordsLang);
      else if (!(await state.unlock(password, wordsLang)) && state.locks === locks && shown.current) {
        setError(t.wrongPassword);
      }
    } catch (e) {
      const said = refusal(e, t);
      if (said === undefined) throw e;
      if (shown.current) setError(said);
    } finally {
      working.current = false;
      if (shown.current) setBusy(false);
    }
  }

  const onEnter = (e: KeyboardEvent) => {
    if (e.key === "Enter") void go();
  };

  return (
    <IonPage>
      <IonContent>
        <div className="lock">
          <div className="lock-mark">
            <img src={mark} alt="" width={40} height={40} />
          </div>
          <h1 className="lock-title">{t.appTitle}</h1>
          <p className="lock-subtitle">{createMode ? t.createPassword : t.enterPassword}</p>
          {createMode && <p className="lock-note">{t.passwordNote}</p>}
          <Secret
            field={field}
            className="lock-password"
            label={t.password}
            value={password}
            onChange={setPassword}
            onKeyDown={createMode ? undefined : onEnter}
          />
          {createMode && (
            <Secret
              className="lock-repeat"
              label={t.repeatPassword}
              value={repeat}
              onChange={setRepeat}
              onKeyDown={onEnter}
            />
          )}
          {error !== undefined && <p className="lock-error">{error}</p>}
          <div className="lock-action">
            {busy ? (
              <Busy />
            ) : (
              <IonButton className="filled" expand="block" onClick={() => void go()}>
                {createMode ? t.create : t.open}
              </IonButton>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
