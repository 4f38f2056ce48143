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
  const log = settings.options.log;
  try {
    // A model engine loads its model before the service takes a request.
    await settings.options.identifyEngine?.open?.();
  } catch (err) {
    console.error(`Verdalis reference back end: ${(err as Error).message}`);
    process.exit(2);
  }
  const app = await buildServer(settings.options);
  const where = settings.listen.includes(":") ? `[${settings.listen}]` : settings.listen;
  try {
    await app.listen({ host: settings.listen, port: settings.port });
  } catch (err) {
    console.error(
      `Verdalis reference back end could not listen on ${where}:${settings.port}: ${(err as Error).message}`,
    );
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  // Scripts wait for exactly this line, whatever the log's format; after it come the log's lines
  // (requests on stdout, warnings and failures on stderr).
  console.log(`Verdalis reference back end listening on http://${where}:${port}`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    // Readiness turns 503 and new connections are refused at once; requests in flight finish.
    log.warn(`Verdalis reference back end stopping (${signal}): finishing the requests in flight`);
    const overdue = setTimeout(() => {
      log.error("Verdalis reference back end: requests still in flight at the stop time-out; leaving");
      process.exit(1);
    }, settings.stopTimeoutMs);
    overdue.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  // A stray rejection in one request must not end the service for everyone else.
  process.on("unhandledRejection", (reason) =>
    log.error(
      `unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
    ),
  );
}

void main();
