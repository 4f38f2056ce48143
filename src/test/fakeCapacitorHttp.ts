import http from "node:http";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import type { NativeHttpPlugin } from "../platform/http";

/**
 * Capacitor's HTTP plugin as its Android side behaves, over Node's HTTP stack, so the native path
 * is tested on a real socket: the body goes as the bytes the Base64 data stands for ("file") or as
 * UTF-8 text; the connect and read time-outs are the connection's; a JSON answer is handed over
 * parsed, a JSON string without its quotes and a body that does not parse as it came; failures
 * are refusals named after the platform's exceptions. No CORS, no preflight: there is no browser.
 */
export class FakeCapacitorHttp implements NativeHttpPlugin {
  readonly calls: HttpOptions[] = [];
  /** Keeps the connection from ever standing (a host that drops the handshake). */
  neverConnect = false;

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    const body =
      options.dataType === "file"
        ? Buffer.from(String(options.data ?? ""), "base64")
        : Buffer.from(String(options.data ?? ""), "utf8");
    const url = new URL(options.url);
    const connectFailure = () =>
      Object.assign(
        new Error(
          `failed to connect to /${url.hostname} (port ${url.port}) after ${options.connectTimeout}ms`,
        ),
        { code: "SocketTimeoutException" },
      );
    if (this.neverConnect) {
      return new Promise((_, reject) => {
        if (options.connectTimeout !== undefined)
          setTimeout(() => reject(connectFailure()), options.connectTimeout);
      });
    }
    return new Promise((resolve, reject) => {
      let settled = false;
      const refuse = (message: string, code: string) => fail(Object.assign(new Error(message), { code }));
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        req.destroy();
        reject(error);
      };
      const req = http.request(url, {
        method: options.method ?? "GET",
        headers: { ...options.headers, "Content-Length": String(body.length) },
      });
      const connectTimer =
        options.connectTimeout === undefined
          ? undefined
          : setTimeout(() => fail(connectFailure()), options.connectTimeout);
      req.on("socket", (socket) => {
        socket.once("connect", () => {
          clearTimeout(connectTimer);
          if (options.readTimeout !== undefined)
            socket.setTimeout(options.readTimeout, () => refuse("timeout", "SocketTimeoutException"));
        });
      });
      req.on("error", (e: NodeJS.ErrnoException) =>
        refuse(
          `Failed to connect to /${url.hostname}:${url.port} (${e.code ?? e.message})`,
          e.code === "ECONNREFUSED" ? "ConnectException" : "IOException",
        ),
      );
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", () => refuse("unexpected end of stream", "IOException"));
        res.on("aborted", () => refuse("unexpected end of stream", "IOException"));
        res.on("end", () => {
          if (settled) return;
          settled = true;
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            // Android keeps the server's spelling of the names.
            if (v !== undefined) headers[k.replace(/(^|-)([a-z])/g, (m) => m.toUpperCase())] = String(v);
          }
          const text = Buffer.concat(chunks).toString("utf8");
          const isJson = (res.headers["content-type"] ?? "").includes("application/json");
          resolve({
            status: res.statusCode ?? 0,
            headers,
            url: options.url,
            data: isJson ? parseLikeAndroid(text) : text,
          });
        });
      });
      req.end(body);
    });
  }
}

/** The plugin's own JSON reading on Android, quirks included. */
function parseLikeAndroid(input: string): unknown {
  const t = input.trim();
  if (t === "null") return null;
  if (t === "true") return true;
  if (t === "false") return false;
  if (t.length === 0) return "";
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    const v: unknown = JSON.parse(t);
    if (typeof v === "object" && v !== null) return v;
  } catch {
    // not JSON: handed over as it came
  }
  return input;
}
