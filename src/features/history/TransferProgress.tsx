import { observer } from "mobx-react-lite";
import { useId } from "react";
import { t } from "../../core/i18n";
import { useBackHandler } from "../../core/navigatorView";
import "./history.css";

export interface Transfer {
  kind: "export" | "import";
  done: number;
  total: number;
  /** Cancel was chosen; what was written is being removed. */
  cancelling?: boolean;
}

/** The modal progress of an export or import; it closes itself when the work ends. */
export const TransferProgress = observer(function TransferProgress({
  state,
  onCancel,
}: {
  /** Observable: the transfer under way, undefined once it ended. */
  state: { readonly transfer: Transfer | undefined };
  /** Offered as "Cancel" when the work can be stopped and undone. */
  onCancel?: () => void;
}) {
  const titleId = useId();
  // The work cannot stop half-way without undoing it; back waits for the end (or is Cancel).
  useBackHandler(() => {
    onCancel?.();
    return false;
  });
  const transfer = state.transfer;
  if (!transfer) return null;
  const { kind, done, total, cancelling } = transfer;
  const title = kind === "export" ? t("transfer.exporting") : t("transfer.importing");
  const known = total > 0;
  return (
    <div className="history-progress" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="history-progress-title">
        {title}
      </h2>
      {known ? (
        <progress className="history-progress-bar" aria-labelledby={titleId} max={total} value={done} />
      ) : (
        <div
          className="history-progress-bar history-progress-waiting"
          role="progressbar"
          aria-labelledby={titleId}
        >
          <span />
        </div>
      )}
      <p className="history-progress-text" aria-live="polite">
        {cancelling
          ? t("transfer.cancelling")
          : known
            ? t("transfer.progress", { done, total })
            : kind === "export"
              ? t("transfer.gathering")
              : t("transfer.checking")}
      </p>
      {onCancel ? (
        <button type="button" className="history-progress-cancel" disabled={cancelling} onClick={onCancel}>
          {t("common.cancel")}
        </button>
      ) : null}
    </div>
  );
});
