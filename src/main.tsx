// First, so that it runs before the rest of the app's script is evaluated.
import "./shell/earlyStart";
import { createRoot } from "react-dom/client";
import { reportFrameworkError } from "./platform/telemetry";
import { AppBinding } from "./shell/appBinding";
import { generateRoute } from "./shell/generateRoute";
import { headStart } from "./shell/headStart";
import { applyBuildSettings, initialize } from "./shell/initialize";
import { MyApp } from "./shell/MyApp";
import { registerMonitor } from "./shell/registerMonitor";
import { StartFailure } from "./shell/StartFailure";

async function main(): Promise<void> {
  applyBuildSettings();
  const root = createRoot(document.getElementById("root")!, {
    onUncaughtError: (error) => reportFrameworkError(error),
    onCaughtError: (error) => reportFrameworkError(error),
  });
  const routes = generateRoute();
  // The script's own evaluation is one long task already; start-up goes on in a task of its own,
  // so that a slow phone can paint and answer a touch in between.
  await new Promise((resolve) => setTimeout(resolve, 0));
  try {
    await initialize(() => void headStart(routes));
  } catch (error) {
    root.render(<StartFailure error={error} />);
    return;
  }
  root.render(<MyApp routes={routes} initialBinding={new AppBinding()} registerMonitor={registerMonitor} />);
}

void main();
