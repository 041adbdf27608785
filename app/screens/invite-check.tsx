/*
 * Runs a small loop of typing a phrase, testing it against the photo and either closing with it or
 * showing an error for another try. The button and the Enter key both end in `check`, and each way
 * out passes through `close`. The `open` ref makes sure that `onClose` is called at most once and
 * not after the dialog has gone.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Dialog, DialogActions } from "../dialog.js";
import { tryInvite } from "../flows/receive.js";
import { useL10n } from "../l10n/lookup.js";
import type { AppState } from "../state/app-state.js";
import { Busy, PhraseInput } from "../ui.js";

/**
 * Asks for the key phrase of a photo in which nothing was found, and checks it there; answers the
 * phrase once it opens an invitation, or nothing when dismissed. It cannot be dismissed while checking.
 */
export function InviteCheck({
  state,
  photo,
  onClose,
}: {
  state: AppState;
  photo: Uint8Array;
  onClose: (phrase: string | undefined) => void;
}): ReactNode {
  const t = useL10n();
  const [phrase, setPhrase] = useState("");
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string>();
  // A ref and not state, because `check` goes on after an await and must see the present value,
  // not the one from its own render.
  const open = useRef(true);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  function close(answer: string | undefined): void {
    if (!open.current) return;
    open.current = false;
    onClose(answer);
  }

  async function check(): Promise<void> {
    // Enter in the field does not pass through the disabled button, so a running check has to be
    // refused here. Trimming serves the blank test alone; the phrase is tested as typed.
    if (phrase.trim() === "" || checking) return;
    setChecking(true);
    setError(undefined);
    // A check that fails with an error counts as nothing found, so the user can try again.
    const found = await tryInvite(state, photo, phrase).catch(() => false);
    if (!open.current) return;
    if (found) {
      // This is the phrase captured when the check began, so the answer is the one that was
      // tested, even if the field was edited meanwhile.
      close(phrase);
      return;
    }
    setChecking(false);
    setError(t.noInvitation);
  }

  return (
    <Dialog title={t.isInvitation} onDismiss={() => checking || close(undefined)}>
      <p className="dialog-text">{t.invitationExplained}</p>
      <div className="dialog-fields">
        <PhraseInput
          className="field"
          labelPlacement="floating"
          fill="outline"
          value={phrase}
          onChange={setPhrase}
          onKeyDown={(e) => e.key === "Enter" && void check()}
        />
        {error !== undefined && <p className="warning">{error}</p>}
        {checking && <Busy />}
      </div>
      <DialogActions
        disabled={checking}
        actions={[
          { label: t.cancel, run: () => close(undefined) },
          { label: t.check, run: () => void check() },
        ]}
      />
    </Dialog>
  );
}
