// Modal dialogs that answer a value: pickers, menus and confirmations. Each is the platform's own
// <dialog>, so it is a dialog to assistive technology, traps the focus, and Escape closes it.
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";

/** What a dialog's content calls to close it with an answer. */
export type Answer<T> = (value: T) => void;

interface Open {
  content: ReactNode;
  className: string;
  label: string;
  settle: (value: unknown) => void;
}

function Modal({ open, onClose }: { open: Open; onClose: () => void }): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog !== null && !dialog.open) dialog.showModal();
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, which the dialog itself handles
    <dialog
      ref={ref}
      className={`dialog ${open.className}`}
      aria-label={open.label}
      onClose={onClose}
      // A tap on the backdrop lands on the dialog element itself, outside its box.
      onClick={(e) => {
        if (e.target === e.currentTarget) e.currentTarget.close();
      }}
    >
      <div className="dialog-box">{open.content}</div>
    </dialog>
  );
}

/**
 * A place for one dialog at a time. `ask` shows the content that `build` makes and resolves with the
 * value it answers, or undefined when it is closed otherwise (Escape, back, a tap outside).
 */
export function useDialog(): {
  dialog: ReactNode;
  ask: <T>(label: string, build: (answer: Answer<T>) => ReactNode, className?: string) => Promise<T | undefined>;
} {
  const [open, setOpen] = useState<Open | undefined>();
  const ask = useCallback(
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
  const dialog = open === undefined ? null : <Modal open={open} onClose={() => open.settle(undefined)} />;
  return { dialog, ask };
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

/**
 * A dialog its screen keeps open while it needs it, titled and on the same platform <dialog>:
 * Escape and a tap beside it ask `onDismiss`, which decides whether that is allowed at the moment.
 */
export function Dialog({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (dialog !== null && !dialog.open) dialog.showModal();
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, which the dialog itself handles
    <dialog
      ref={ref}
      className="dialog"
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        onDismiss();
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      <div className="dialog-box">
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        {children}
      </div>
    </dialog>
  );
}
