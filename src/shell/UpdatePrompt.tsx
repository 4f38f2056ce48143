import { useEffect, useState } from "react";
import { preloadWhenIdle } from "../core/lazyPage";
import { appUpdateService } from "../platform/appUpdate";
import "./UpdatePrompt.css";

/** A small bar offering the new version once it has been downloaded. */
export function UpdatePrompt() {
  const [available, setAvailable] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  useEffect(() => {
    // The worker caches the whole app as it installs: on a slow link that would share the line
    // with the first pages' pictures, so it starts once the person is under way or all is quiet.
    preloadWhenIdle({
      preload: async () => appUpdateService.get().start(() => setAvailable(true)),
    });
  }, []);
  if (!available || dismissed) return null;
  return (
    <div className="update-prompt" role="status">
      <span>A new version of Verdalis is ready.</span>
      <button type="button" onClick={() => void appUpdateService.get().apply()}>
        Update
      </button>
      <button type="button" className="update-prompt-later" onClick={() => setDismissed(true)}>
        Later
      </button>
    </div>
  );
}
