/*
 * Shows how many scans are stored and how much room they take, whether the browser will keep them,
 * and rows that start an export or import. The component holds no figures itself: it observes
 * `HistoryController.state`, so a finished refresh or a started transfer redraws it. The host page
 * passes in `Row` and so decides how the two actions look.
 */
import { observer } from "mobx-react-lite";
import { type ComponentType, useEffect, useState } from "react";
import { t } from "../../core/i18n";
import { Get } from "../../core/registry";
import { ObjectBox } from "../../records/objectBox";
import { HistoryController } from "./historyController";
import { formatBytes } from "./storageSummary";
import "./history.css";

/** How the page that shows the section draws one of its rows. */
export type SectionRow = ComponentType<{ title: string; onTap: () => void; disabled?: boolean }>;

/** The Settings rows about the person's scans: what is kept, export and import. */
export const ScansSection = observer(function ScansSection({ Row }: { Row: SectionRow }) {
  // The initializer runs once per mount, so the controller stays the same object and the effect
  // below does not subscribe again on a redraw.
  const [controller] = useState(() => Get.findOrPut(HistoryController, () => new HistoryController()));
  useEffect(() => {
    // Scans may have come and gone since the controller was made, and come and go while shown.
    void controller.refresh();
    // What `onChange` returns becomes the effect's cleanup. Refreshes may overlap; the controller
    // drops all but the newest.
    return ObjectBox.onChange(() => void controller.refresh());
  }, [controller]);
  const { summary, summaryFailed, persisted, transfer } = controller.state;
  const busy = transfer !== undefined;
  // "Counting" stands until the first refresh ends. A failed refresh clears `summary`, so the
  // failure text replaces older figures.
  let kept = t("scans.counting");
  if (summary) {
    kept =
      summary.count === 0
        ? t("scans.none")
        : t("scans.kept", { count: summary.count, size: formatBytes(summary.bytes) });
  } else if (summaryFailed) kept = t("scans.countFailed");
  // `persisted` is compared with true and false, not tested for truthiness: undefined shows
  // neither the reassurance nor the warning.
  return (
    <section className="history-section" aria-labelledby="history-heading">
      <div className="history-head">
        <h2 id="history-heading" className="history-heading">
          {t("scans.title")}
        </h2>
        <p className="history-kept" aria-live="polite">
          {kept}
        </p>
        {persisted === true ? <p className="history-safe">{t("scans.kept.safe")}</p> : null}
      </div>
      {persisted === false ? (
        <div className="history-warning" role="note">
          <p>{t("scans.kept.atRisk")}</p>
          <button
            type="button"
            className="history-warning-btn"
            onClick={() => void controller.askToPersist()}
          >
            {t("scans.keep")}
          </button>
        </div>
      ) : null}
      <ul className="history-list">
        <Row title={t("scans.export")} disabled={busy} onTap={() => void controller.exportScans()} />
        <Row title={t("scans.import")} disabled={busy} onTap={() => void controller.importScans()} />
      </ul>
    </section>
  );
});
