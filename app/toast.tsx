// Short notes that float above whatever screen shows for a few seconds. They live with the shell,
// not with the screen that gives them, so a note given as a screen closes is read on the next one.
import { createContext, type ReactNode, useCallback, useContext, useEffect, useState } from "react";

/** How long a note stays. */
export const toastMs = 4000;

/** Shows a note in place of any still showing. */
export type Toast = (text: string) => void;

const ToastContext = createContext<Toast>(() => {});

export function useToast(): Toast {
  return useContext(ToastContext);
}

/** The children with the place for one note over them: a live region, so the note is also heard. */
export function Toasts({ children }: { children: ReactNode }): ReactNode {
  /** `n` tells a note from an equal one given again, which starts its time anew. */
  const [note, setNote] = useState<{ text: string; n: number }>();
  const toast = useCallback<Toast>((text) => setNote((old) => ({ text, n: (old?.n ?? 0) + 1 })), []);
  useEffect(() => {
    if (note === undefined) return;
    const gone = setTimeout(() => setNote(undefined), toastMs);
    return () => clearTimeout(gone);
  }, [note]);
  return (
    <ToastContext.Provider value={toast}>
      {children}
      {/* The region stays in the page, empty between notes: one added later may go unannounced. */}
      <div className="toast" role="status">
        {note !== undefined && (
          <span key={note.n} className="toast-text">
            {note.text}
          </span>
        )}
      </div>
    </ToastContext.Provider>
  );
}
