import { buildServer } from "./app";
import { settingsFromEnv } from "./config";

async function main(): Promise<void> {
  let settings: ReturnType<typeof settingsFromEnv>;
  try {
    settings = settingsFromEnv();
  } catch (err) {
    console.error(`Verdalis reference back end: ${(err as Error).message}`);
    process.exit(2);
  }
  const app = await buildServer(settings.options);
  try {
    await app.listen({ host: "127.0.0.1", port: settings.port });
  } catch (err) {
    console.error(
      `Verdalis reference back end could not listen on 127.0.0.1:${settings.port}: ${(err as Error).message}`,
    );
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  // The start script waits for exactly this line; errors go to stderr.
  console.log(`Verdalis reference back end listening on http://127.0.0.1:${port}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // A stray rejection in one request must not end the service for everyone else.
  process.on("unhandledRejection", (reason) => console.error("unhandled rejection:", reason));
}

void main();
