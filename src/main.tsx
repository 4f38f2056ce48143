import { createRoot } from "react-dom/client";
import { reportFrameworkError } from "./platform/telemetry";
import { AppBinding } from "./shell/appBinding";
import { generateRoute } from "./shell/generateRoute";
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
  try {
    await initialize();
  } catch (error) {
    root.render(<StartFailure error={error} />);
    return;
  }
  root.render(
    <MyApp routes={generateRoute()} initialBinding={new AppBinding()} registerMonitor={registerMonitor} />,
  );
}

void main();
