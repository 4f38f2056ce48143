import { useEffect, useState } from "react";
import { t } from "../core/i18n";
import { appUpdateService } from "../platform/appUpdate";
import "./UpdatePrompt.css";

/**
 * A small bar offering the new version once it has been downloaded. Starts the service worker as
 * it mounts, which the root does once the person is under way or all is quiet.
 */
export function UpdatePrompt() {
  const [available, setAvailable] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    appUpdateService.get().start(() => setAvailable(true));
  }, []);
  if (!available || dismissed) return null;
  return (
    <div className="update-prompt" role="status">
      <span>{t("update.ready")}</span>
      <button type="button" onClick={() => void appUpdateService.get().apply()}>
        {t("update.apply")}
      </button>
      <button type="button" className="update-prompt-later" onClick={() => setDismissed(true)}>
        {t("update.later")}
      </button>
    </div>
  );
}
