import { observer } from "mobx-react-lite";
import { type ComponentType, useEffect, useState } from "react";
import { Get } from "../../core/registry";
import { ObjectBox } from "../../records/objectBox";
import { HistoryController, plural } from "./historyController";
import { formatBytes } from "./storageSummary";
import "./history.css";

/** How the page that shows the section draws one of its rows. */
export type SectionRow = ComponentType<{ title: string; onTap: () => void; disabled?: boolean }>;

/** The Settings rows about the person's scans: what is kept, export and import. */
export const ScansSection = observer(function ScansSection({ Row }: { Row: SectionRow }) {
  const [controller] = useState(() => Get.findOrPut(HistoryController, () => new HistoryController()));
  useEffect(() => {
    // Scans may have come and gone since the controller was made, and come and go while shown.
    void controller.refresh();
    return ObjectBox.onChange(() => void controller.refresh());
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
        <Row title="Export scans" disabled={busy} onTap={() => void controller.exportScans()} />
        <Row title="Import scans" disabled={busy} onTap={() => void controller.importScans()} />
      </ul>
    </section>
  );
});
