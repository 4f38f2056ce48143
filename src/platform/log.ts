/**
 * The debug log: plain progress and error lines. Lines are kept in a small ring buffer (tests and
 * the diagnostics read it) and echoed to the console only when debug logging is on, so release
 * builds print nothing a person typed or any secret. Start-up turns the echo on from the build
 * settings; until then, and in tests, the log stays quiet.
 */
const MAX_LINES = 500;
const lines: string[] = [];
let echo = false;

export function echoLogToConsole(on: boolean): void {
  echo = on;
}

export function debugLog(...parts: unknown[]): void {
  const line = parts.map(formatPart).join(" ");
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  if (echo) console.debug(line);
}

/** An error as one log word group: its name and message. */
export function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function formatPart(part: unknown): string {
  if (typeof part === "string") return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return typeof part === "object" ? JSON.stringify(part) : String(part);
  } catch {
    return String(part);
  }
}

export function logLines(): readonly string[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}
