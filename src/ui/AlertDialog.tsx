import { type ReactNode, useEffect, useId, useRef } from "react";
import "./AlertDialog.css";

export interface AlertAction {
  label: string;
  onPress: () => void;
  /** The action focused first; Escape does not press it. */
  primary?: boolean;
  /** Removes something for good: drawn in red. */
  destructive?: boolean;
}

/**
 * An alert dialog body (the navigator supplies the barrier). `variant` picks the iOS look
 * (centred, actions in a row with hairlines) or the Material one (actions at the right).
 */
export function AlertDialog({
  title,
  content,
  actions,
  variant = "material",
}: {
  title: string;
  content: ReactNode;
  actions: AlertAction[];
  variant?: "ios" | "material";
}) {
  const titleId = useId();
  const contentId = useId();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const first =
      ref.current?.querySelector<HTMLButtonElement>("button[data-primary='true']") ??
      ref.current?.querySelector<HTMLButtonElement>("button");
    first?.focus();
    return () => {
      // Back to where the keyboard was, once the page beneath is no longer inert.
      setTimeout(() => {
        if (before?.isConnected && (document.activeElement === document.body || !document.activeElement))
          before.focus();
      }, 0);
    };
  }, []);
  return (
    <div
      ref={ref}
      className={`alert alert-${variant}`}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={contentId}
    >
      <h2 id={titleId} className="alert-title">
        {title}
      </h2>
      <div id={contentId} className="alert-content">
        {content}
      </div>
      <div className="alert-actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            data-primary={a.primary ? "true" : undefined}
            data-destructive={a.destructive ? "true" : undefined}
            onClick={a.onPress}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
