// The app's modal dialogs: pickers, menus, questions and the dialogs a screen keeps open while it
// needs them. Each is the platform's own <dialog>, so it is a dialog to assistive technology, keeps
// the focus inside, and Escape closes it.
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";

/** What a dialog's content calls to close it with an answer. */
export type Answer<T> = (value: T) => void;

/** A dialog is named by its title, shown as its heading, or by a label where its content heads itself. */
type Name = { title: string; label?: undefined } | { label: string; title?: undefined };

/**
 * One dialog, open while it is drawn. Escape and a tap beside it ask `onDismiss`, which decides
 * whether that is allowed at the moment. The focus goes to its first field, else its first control.
 */
export function Dialog({
  className = "",
  onDismiss,
  children,
  ...name
}: Name & { className?: string; onDismiss: () => void; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (!dialog.open) dialog.showModal();
    // An Ionic field's own input exists only once the field has rendered.
    void dialog
      .querySelector("ion-input")
      ?.getInputElement()
      .then((input) => dialog.open && input.focus());
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, which the dialog itself handles
    <dialog
      ref={ref}
      className={`dialog ${className}`}
      aria-labelledby={name.title === undefined ? undefined : titleId}
      aria-label={name.label}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss();
      }}
      // The browser closes a dialog itself on a second Escape in a row; one that may not go yet opens again.
      onClose={(e) => {
        const dialog = e.currentTarget;
        onDismiss();
        requestAnimationFrame(() => dialog.isConnected && !dialog.open && dialog.showModal());
      }}
      // A tap on the backdrop lands on the dialog element itself, outside its box.
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div className="dialog-box">
        {name.title !== undefined && (
          <h2 id={titleId} className="dialog-title">
            {name.title}
          </h2>
        )}
        {children}
      </div>
    </dialog>
  );
}

export interface Action {
  label: string;
  run: () => void;
  danger?: boolean;
}

/** A dialog's row of answers, the dismissing one first. */
export function DialogActions({ actions, disabled = false }: { actions: readonly Action[]; disabled?: boolean }) {
  return (
    <div className="dialog-actions">
      {actions.map((a) => (
        <button
          type="button"
          key={a.label}
          className={a.danger ? "text-button danger" : "text-button"}
          disabled={disabled}
          onClick={a.run}
        >
          {a.label}
        </button>
      ))}
    </div>
  );
}

interface Open {
  content: ReactNode;
  className: string;
  label: string;
  settle: (value: unknown) => void;
}

/** Shows one dialog at a time; resolves with the value it answers, or undefined when it is closed otherwise. */
export type Ask = <T>(
  label: string,
  build: (answer: Answer<T>) => ReactNode,
  className?: string,
) => Promise<T | undefined>;

/** A place for the dialogs a screen asks through `ask`; the screen draws `dialog`. */
export function useDialog(): { dialog: ReactNode; ask: Ask } {
  const [open, setOpen] = useState<Open | undefined>();
  const ask = useCallback<Ask>(
    <T,>(label: string, build: (answer: Answer<T>) => ReactNode, className = "") =>
      new Promise<T | undefined>((resolve) => {
        let settled = false;
        const settle = (value: unknown) => {
          if (settled) return;
          settled = true;
          setOpen(undefined);
          resolve(value as T | undefined);
        };
        setOpen({ content: build((value) => settle(value)), className, label, settle });
      }),
    [],
  );
  // A screen that goes while its dialog is open answers nothing.
  const current = useRef(open);
  current.current = open;
  useEffect(() => () => current.current?.settle(undefined), []);
  const dialog =
    open === undefined ? null : (
      <Dialog label={open.label} className={open.className} onDismiss={() => open.settle(undefined)}>
        {open.content}
      </Dialog>
    );
  return { dialog, ask };
}

export interface Question {
  /** Names the dialog. */
  label: string;
  text: string;
  no: string;
  yes: string;
  /** The yes undoes what cannot be had back. */
  danger?: boolean;
}

/** Asks a question with a no and a yes answer; closing the dialog otherwise counts as no. */
export async function confirm(ask: Ask, q: Question): Promise<boolean> {
  const yes = await ask<boolean>(q.label, (answer) => (
    <>
      <p className="dialog-text">{q.text}</p>
      <DialogActions
        actions={[
          { label: q.no, run: () => answer(false) },
          { label: q.yes, run: () => answer(true), danger: q.danger ?? false },
        ]}
      />
    </>
  ));
  return yes === true;
}

export interface Choice<T> {
  label: string;
  value: T;
  selected: boolean;
}

/** A titled list of radio entries under a note; tapping one answers its value. */
export function ChoiceList<T>({
  title,
  note,
  choices,
  answer,
}: {
  title: string;
  note: string;
  choices: readonly Choice<T>[];
  answer: Answer<T>;
}): ReactNode {
  return (
    <>
      <h2 className="dialog-title">{title}</h2>
      <p className="dialog-note">{note}</p>
      <div role="radiogroup" aria-label={title} className="choices">
        {choices.map((c) => (
          <label key={c.label} className="choice">
            {/* A click, not a change: the entry already selected answers too. */}
            <input type="radio" name="choice" defaultChecked={c.selected} onClick={() => answer(c.value)} />
            {c.label}
          </label>
        ))}
      </div>
    </>
  );
}
