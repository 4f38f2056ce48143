import { config } from "../core/config";

/**
 * The debug log: plain progress and error lines. Lines are kept in a small ring buffer (tests and
 * the diagnostics read it) and echoed to the console only when debug logging is on, so release
 * builds print nothing a person typed or any secret.
 */
const MAX_LINES = 500;
const lines: string[] = [];
type Listener = (line: string) => void;
const listeners = new Set<Listener>();

export function debugLog(...parts: unknown[]): void {
  const line = parts.map(formatPart).join(" ");
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  for (const l of listeners) l(line);
  if (config.debugLog) console.debug(line);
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

export function onLogLine(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
