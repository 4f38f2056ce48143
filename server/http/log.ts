/**
 * The service's one log: every line it writes goes through here, so one place decides its form.
 * On a terminal the lines are for a person (short, aligned, failures in colour); elsewhere, as
 * deployed, or with LOG_FORMAT=json, each is one JSON object for a log collector.
 */

export type LogFormat = "text" | "json";
export type LogLevel = "info" | "warn" | "error";
export type LogFields = Record<string, string | number | boolean | undefined>;

/** What is known of a request when its answer has gone out. Never its content. */
export interface RequestEntry {
  id: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  /** Declared body length in bytes. */
  in?: number;
  client: string;
  /** A refusal's message. */
  reason?: string;
}

export interface Log {
  readonly format: LogFormat;
  request(entry: RequestEntry): void;
  info(message: string, fields?: LogFields): void;
  /** Something the operator should look at: a refusal, a quota running low. */
  warn(message: string, fields?: LogFields): void;
  /** A failure: of this service, or of a service it depends on. */
  error(message: string, fields?: LogFields): void;
}

export interface LogOptions {
  format: LogFormat;
  /** Colours for a terminal; text format only. */
  color?: boolean;
  /** Receives request and info lines (stdout when deployed). */
  out: (line: string) => void;
  /** Receives warnings and failures (stderr when deployed); default `out`. */
  err?: (line: string) => void;
  now?: () => Date;
}

const RED = "\x1b[31m";
const YELLOW = "\x1b[33m";
const DIM = "\x1b[2m";
const BOLD = "\x1b[1m";
const RESET = "\x1b[0m";

/** Control characters (a hostile path's escape codes among them) never reach the terminal. */
function printable(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is removed
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, "?");
}

function clock(d: Date): string {
  return d.toISOString().slice(11, 19);
}

function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function fieldText(fields: LogFields | undefined): string {
  if (!fields) return "";
  const parts = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${printable(String(v))}`);
  return parts.length > 0 ? `  ${parts.join(" ")}` : "";
}

export function createLog(options: LogOptions): Log {
  const { format, out } = options;
  const err = options.err ?? out;
  const now = options.now ?? (() => new Date());
  const color = format === "text" && options.color === true;
  const paint = (code: string, text: string) => (color ? `${code}${text}${RESET}` : text);

  const line = (level: LogLevel, message: string, fields?: LogFields) => {
    const write = level === "info" ? out : err;
    const time = now();
    if (format === "json") {
      write(JSON.stringify({ time: time.toISOString(), level, msg: message, ...fields }));
      return;
    }
    const mark = level === "error" ? paint(BOLD + RED, "✗ ") : level === "warn" ? paint(YELLOW, "! ") : "";
    const text = printable(message);
    const body = level === "error" ? paint(RED, text) : level === "warn" ? paint(YELLOW, text) : text;
    write(`${paint(DIM, clock(time))}  ${mark}${body}${paint(DIM, fieldText(fields))}`);
  };

  return {
    format,
    request(entry) {
      const time = now();
      if (format === "json") {
        out(JSON.stringify({ time: time.toISOString(), level: "info", ...entry }));
        return;
      }
      const status =
        entry.status >= 500
          ? paint(BOLD + RED, String(entry.status))
          : entry.status >= 400
            ? paint(YELLOW, String(entry.status))
            : String(entry.status);
      const took = `${entry.ms < 10 ? entry.ms.toFixed(1) : Math.round(entry.ms)} ms`;
      const sent = entry.in !== undefined && entry.in > 0 ? `  ${size(entry.in)}` : "";
      out(
        `${paint(DIM, clock(time))}  ${entry.method.padEnd(4)} ${printable(entry.path)}  ${status}  ${took}${sent}` +
          paint(DIM, `  ${entry.client}  ${entry.id}`) +
          (entry.reason ? `  ${printable(entry.reason)}` : ""),
      );
    },
    info: (message, fields) => line("info", message, fields),
    warn: (message, fields) => line("warn", message, fields),
    error: (message, fields) => line("error", message, fields),
  };
}

/** The form a person reads on a terminal, JSON for anything else; LOG_FORMAT=json or text decides outright. */
export function logFormatFromEnv(env: NodeJS.ProcessEnv, isTerminal: boolean): LogFormat {
  const chosen = env.LOG_FORMAT?.trim().toLowerCase();
  if (chosen === "json" || chosen === "text") return chosen;
  if (chosen) throw new Error("LOG_FORMAT must be json or text");
  return isTerminal ? "text" : "json";
}

/** The log of the running service: requests and notes on stdout, warnings and failures on stderr. */
export function processLog(env: NodeJS.ProcessEnv = process.env): Log {
  const format = logFormatFromEnv(env, process.stdout.isTTY === true);
  return createLog({
    format,
    color: format === "text" && process.stdout.isTTY === true && !env.NO_COLOR,
    out: (l) => process.stdout.write(`${l}\n`),
    err: (l) => process.stderr.write(`${l}\n`),
  });
}

/** A log that writes only failures, to stderr, for a service built without one (tests, benches). */
export function errorsOnlyLog(enabled: boolean): Log {
  const quiet = () => {};
  const err = enabled ? (l: string) => process.stderr.write(`${l}\n`) : quiet;
  const base = createLog({ format: "text", out: quiet, err });
  return { ...base, request: quiet, info: quiet, warn: enabled ? base.warn : quiet };
}
