import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { Get } from "../../core/registry";
import { HistoryController, plural } from "./historyController";
import { formatBytes } from "./storageSummary";
import "./history.css";

function RowArrow({ side }: { side: number }) {
  return (
    <svg
      className="settings-row-arrow"
      viewBox="0 0 24 24"
      width={side}
      height={side}
      aria-hidden="true"
      focusable="false"
    >
      <path d="M8.6 3.4 7.2 4.8 14.4 12l-7.2 7.2 1.4 1.4L17.2 12z" fill="currentColor" />
    </svg>
  );
}

/** The Settings rows about the person's scans: what is kept, export and import. */
export const ScansSection = observer(function ScansSection({
  titleStyle,
  arrowSide,
}: {
  titleStyle: React.CSSProperties;
  arrowSide: number;
}) {
  const [controller] = useState(() => Get.findOrPut(HistoryController, () => new HistoryController()));
  useEffect(() => {
    // Scans may have come and gone since the controller was made.
    void controller.refresh();
  }, [controller]);
  const { summary, summaryFailed, persisted, transfer } = controller.state;
  const busy = transfer !== undefined;
  let kept = "Counting your scans…";
  if (summary) {
    kept =
      summary.count === 0
        ? "No scans on this device yet"
        : `${plural(summary.count, "scan")} · ${formatBytes(summary.bytes)} on this device`;
  } else if (summaryFailed) kept = "Your scans could not be counted";
  return (
    <section className="history-section" aria-labelledby="history-heading">
      <div className="history-head">
        <h2 id="history-heading" className="history-heading">
          Your scans
        </h2>
        <p className="history-kept" aria-live="polite">
          {kept}
        </p>
        {persisted === true ? (
          <p className="history-safe">The browser keeps your scans even when space runs low</p>
        ) : null}
      </div>
      {persisted === false ? (
        <div className="history-warning" role="note">
          <p>The browser may clear your scans when space runs low</p>
          <button
            type="button"
            className="history-warning-btn"
            onClick={() => void controller.askToPersist()}
          >
            Keep my scans
          </button>
        </div>
      ) : null}
      <ul className="history-list">
        <li className="history-list-item">
          <button
            type="button"
            className="settings-row"
            disabled={busy}
            onClick={() => void controller.exportScans()}
          >
            <span className="settings-row-title" style={titleStyle}>
              Export scans
            </span>
            <RowArrow side={arrowSide} />
          </button>
        </li>
        <li className="history-list-item">
          <button
            type="button"
            className="settings-row"
            disabled={busy}
            onClick={() => void controller.importScans()}
          >
            <span className="settings-row-title" style={titleStyle}>
              Import scans
            </span>
            <RowArrow side={arrowSide} />
          </button>
        </li>
      </ul>
    </section>
  );
});
