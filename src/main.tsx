import { createRoot } from "react-dom/client";
import { initialize } from "./app/initialize";
import { MyApp } from "./app/MyApp";
import { StartFailure } from "./app/StartFailure";
import { AppBinding } from "./bindings/appBinding";
import { registerMonitor } from "./bindings/registerMonitor";
import { reportFrameworkError } from "./platform/telemetry";
import { generateRoute } from "./router/generateRoute";

async function main(): Promise<void> {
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
