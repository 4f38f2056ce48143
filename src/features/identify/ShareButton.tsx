/*
 * Runs one share at a time for the result sheet. A press raises the busy flag, passes the record,
 * the caller's card text and the photo path to `shareResult`, then lowers the flag. A failure ends
 * here, as a log entry and a notice, so the sheet around the button has nothing to catch.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { t } from "../../core/i18n";
import { debugLog } from "../../platform/log";
import type { PlantObject } from "../../records/plantObject";
import { showNotice } from "../../ui/notices";
import { type CardText, shareResult } from "./shareCard";
import "./ShareButton.css";

/** Makes the result's picture card and hands it to the share sheet, or downloads it. */
export const ShareButton = observer(function ShareButton({
  plant,
  text,
  photoPath,
  side,
}: {
  plant: PlantObject;
  text: CardText;
  photoPath: string | undefined;
  side: number;
}) {
  const [busy, setBusy] = useState(false);
  const share = async () => {
    // `aria-disabled` leaves the button clickable, unlike `disabled`, so a press during a running
    // share has to be dropped here.
    if (busy) return;
    setBusy(true);
    try {
      await shareResult(plant, text, photoPath);
    } catch (e) {
      debugLog("share card failed", e);
      showNotice(t("share.failed"));
    } finally {
      // Runs after a failure too; otherwise the button would stay busy and ignore further presses.
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      className="sheet-share touch-target"
      aria-label={busy ? t("share.busy") : t("share.button")}
      // Kept focusable while busy, so the focus stays where the person left it.
      aria-busy={busy}
      aria-disabled={busy}
      onClick={() => void share()}
      style={{ width: side, height: side }}
    >
      <svg viewBox="0 0 24 24" width={side * 0.9} height={side * 0.9} aria-hidden="true" focusable="false">
        <path
          d="M12 3v12M7.5 7.5 12 3l4.5 4.5M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.9"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
});
