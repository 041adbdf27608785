import { type ReactNode, useId } from "react";

/**
 * A modal dialog over the screen. Escape and a tap beside it dismiss it; `onDismiss` decides
 * whether that is allowed at the moment.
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
  const titleId = useId();
  return (
    <div className="dialog-backdrop" onPointerDown={(e) => e.target === e.currentTarget && onDismiss()}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="dialog"
        onKeyDown={(e) => e.key === "Escape" && onDismiss()}
      >
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}
