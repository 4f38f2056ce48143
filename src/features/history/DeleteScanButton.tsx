import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { t } from "../../core/i18n";
import { nav } from "../../core/navigator";
import { useStackEntry } from "../../core/navigatorView";
import { debugLog } from "../../platform/log";
import type { PlantObject } from "../../records/plantObject";
import { AlertDialog } from "../../ui/AlertDialog";
import { showCustomDialog } from "../../ui/CustomDialog";
import { canDelete, deleteScan } from "./scanDeletion";
import "./history.css";

/** Asks before a scan goes; a dialog dismissed without an answer keeps it. */
export async function confirmDelete(): Promise<boolean> {
  const answer = await nav().showDialog<boolean>(() => (
    <AlertDialog
      title={t("delete.question")}
      content={t("delete.warning")}
      actions={[
        { label: t("common.cancel"), primary: true, onPress: () => nav().pop(false) },
        { label: t("delete.confirm"), destructive: true, onPress: () => nav().pop(true) },
      ]}
    />
  ));
  return answer === true;
}

/** What the details page shows: the scan controller's result, read and cleared here. */
export interface ShownScan {
  state: { plant: PlantObject | undefined; isLoading: boolean };
}

/**
 * "Delete scan" on a scan's details page: only for a stored scan of the person's own. Once the
 * scan is gone the page closes and the saved lists and the Settings counts follow.
 */
export const DeleteScanButton = observer(function DeleteScanButton({
  controller,
}: {
  controller: ShownScan;
}) {
  const page = useStackEntry();
  const [busy, setBusy] = useState(false);
  const plant = controller.state.plant;
  if (controller.state.isLoading || !canDelete(plant)) return null;

  const onTap = async () => {
    if (busy || !(await confirmDelete())) return;
    setBusy(true);
    try {
      await deleteScan(plant);
    } catch (error) {
      debugLog("delete failed", error);
      setBusy(false);
      await showCustomDialog(t("delete.failed.title"), t("delete.failed.text"));
      return;
    }
    runInAction(() => {
      if (controller.state.plant === plant) controller.state.plant = undefined;
    });
    if (page) nav().remove(page);
    else nav().pop();
  };

  return (
    <button
      type="button"
      className="history-delete"
      aria-label={t("delete.label")}
      title={t("delete.label")}
      disabled={busy}
      onClick={() => void onTap()}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path
          d="M9 3h6l1 2h4v2H4V5h4zM6 9h12l-1 11a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2zm4 2v8h1.6v-8zm2.4 0v8H14v-8z"
          fill="currentColor"
        />
      </svg>
    </button>
  );
});
