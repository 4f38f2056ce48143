import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import { isNative } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";

/**
 * Time limits of one request, in milliseconds; 0 means none. Both service clients use this one
 * scheme, whatever stack carries the request.
 */
export interface HttpTimeouts {
  /** Until the connection stands and the upload starts to flow. */
  connectTimeout: number;
  /** Until the answer starts after the upload, and between two pieces of the answer. */
  receiveTimeout: number;
  /** For the whole exchange, however steadily it moves. */
  totalTimeout: number;
}

export const NO_TIMEOUTS: Readonly<HttpTimeouts> = Object.freeze({
  connectTimeout: 0,
  receiveTimeout: 0,
  totalTimeout: 0,
});

/** One part of a multipart form. */
export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Blob | string;
}

export type HttpBody = { form: readonly FormPart[] } | { text: string; contentType: string };

export interface HttpRequest {
  url: string;
  headers?: Readonly<Record<string, string>>;
  body: HttpBody;
  timeouts?: Partial<HttpTimeouts>;
  /** Aborted when the whole-request limit is reached; a stack that can drops the request then. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as text (UTF-8). */
  text: string;
}

export type HttpFailure = "connectTimeout" | "receiveTimeout" | "totalTimeout" | "network";

export class HttpError extends Error {
  override name = "HttpError";
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message);
  }
}

/** POSTs a request and answers the status and body of whatever comes back; fails only without one. */
export interface HttpService {
  post(request: HttpRequest): Promise<HttpResponse>;
}

const TIMEOUT_TEXT: Record<HttpFailure, string> = {
  connectTimeout: "connecting took too long",
  receiveTimeout: "the answer took too long",
  totalTimeout: "the request took too long",
  network: "the request failed",
};

function timeoutsOf(request: HttpRequest): HttpTimeouts {
  return { ...NO_TIMEOUTS, ...request.timeouts };
}

/**
 * Sends a request through the stack in use. Connecting and receiving are timed by the stack,
 * which sees them; the whole-request limit is kept here, the same for every stack.
 */
export function httpPost(request: HttpRequest): Promise<HttpResponse> {
  const service = httpService.get();
  const { totalTimeout } = timeoutsOf(request);
  if (totalTimeout <= 0) return service.post(request);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new HttpError("totalTimeout", TIMEOUT_TEXT.totalTimeout));
    }, totalTimeout);
  });
  return Promise.race([service.post({ ...request, signal: abort.signal }), limit]).finally(() =>
    clearTimeout(timer),
  );
}

// ---- the body, byte for byte the same on every stack ----

function quoted(value: string): string {
  // As browsers write form names: quotes and line breaks escaped, nothing else touched.
  return value.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

export function formBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `----VerdalisFormBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** The multipart body in the form browsers write it, with the header that names its boundary. */
export function encodeForm(
  parts: readonly FormPart[],
  boundary = formBoundary(),
): { blob: Blob; contentType: string } {
  const pieces: (Blob | string)[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if (part.filename !== undefined) head += `; filename="${quoted(part.filename)}"`;
    head += "\r\n";
    if (part.contentType !== undefined) head += `Content-Type: ${part.contentType}\r\n`;
    pieces.push(`${head}\r\n`, part.data, "\r\n");
  }
  pieces.push(`--${boundary}--\r\n`);
  return { blob: new Blob(pieces), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The bytes to send and the content type that goes with them. */
export function encodeBody(body: HttpBody): { blob: Blob; contentType: string } {
  if ("form" in body) return encodeForm(body.form);
  return { blob: new Blob([body.text]), contentType: body.contentType };
}

// ---- the browser's stack ----

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * XMLHttpRequest, which, unlike fetch, tells when the upload flows and when the answer arrives,
 * so connecting and receiving get time-outs of their own.
 */
export class WebHttpService implements HttpService {
  post(request: HttpRequest): Promise<HttpResponse> {
    const { connectTimeout, receiveTimeout } = timeoutsOf(request);
    const { blob, contentType } = encodeBody(request.body);
    const xhr = new XMLHttpRequest();
    return new Promise<HttpResponse>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      let connected = false;
      const clear = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      const fail = (kind: HttpFailure) => {
        if (done) return;
        done = true;
        clear();
        reject(new HttpError(kind, TIMEOUT_TEXT[kind]));
      };
      const arm = (ms: number, kind: HttpFailure) => {
        clear();
        if (ms > 0) {
          timer = setTimeout(() => {
            fail(kind);
            xhr.abort();
          }, ms);
        }
      };
      const receiving = () => {
        connected = true;
        if (!done) arm(receiveTimeout, "receiveTimeout");
      };
      xhr.open("POST", request.url, true);
      xhr.responseType = "text";
      for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.setRequestHeader("Content-Type", contentType);
      xhr.upload.addEventListener("progress", () => {
        // Bytes are leaving: the connection stands. No time-out while sending.
        if (!connected) {
          connected = true;
          clear();
        }
      });
      xhr.upload.addEventListener("load", receiving);
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED && xhr.readyState < XMLHttpRequest.DONE)
          receiving();
      };
      xhr.onprogress = receiving;
      xhr.onerror = () => fail("network");
      xhr.onabort = () => fail("network");
      xhr.onload = () => {
        if (done) return;
        done = true;
        clear();
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          text: xhr.responseText,
        });
      };
      request.signal?.addEventListener("abort", () => xhr.abort());
      arm(connectTimeout, "connectTimeout");
      xhr.send(blob);
    });
  }
}

// ---- the native stack (Android and iOS) ----

/** The part of Capacitor's HTTP plugin this seam uses. */
export type NativeHttpPlugin = { request(options: HttpOptions): Promise<PluginResponse> };

const capacitorHttp = onDemand(() =>
  import("@capacitor/core").then((core): NativeHttpPlugin => core.CapacitorHttp),
);

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error("the body cannot be read"));
    reader.readAsDataURL(blob);
  });
}

/** True for a content type that declares JSON ("application/json", "…+json", "text/json"). */
export function isJsonType(contentType: string | null | undefined): boolean {
  const mime = (contentType ?? "").split(";")[0].trim().toLowerCase();
  return mime === "application/json" || mime.endsWith("+json") || mime === "text/json";
}

/**
 * The body text of a native answer. The plugin hands over a JSON answer already parsed (a JSON
 * string even without its quotes), so such a body is written back as JSON text; anything else
 * arrives as the text it was.
 */
export function nativeBodyText(response: PluginResponse): string {
  const headers = lowerCaseKeys(response.headers ?? {});
  const data: unknown = response.data;
  if (typeof data === "string" && isJsonType(headers["content-type"])) {
    // Android hands over a body that is not JSON at all just as it came, and a JSON string
    // without its quotes; the announced length tells the two apart. Without one (a chunked
    // answer) the text is taken for the JSON string it most likely was.
    const length = Number(headers["content-length"] ?? Number.NaN);
    return length === new TextEncoder().encode(data).length ? data : JSON.stringify(data);
  }
  if (typeof data === "string") return data;
  return data === undefined ? "" : JSON.stringify(data);
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[k.toLowerCase()] = String(v);
  return out;
}

/** What a refusal of the plugin was: its time-outs are reported as exceptions of the platform. */
export function nativeFailure(error: unknown): HttpFailure {
  const e = error as { message?: unknown; code?: unknown };
  const words = `${String(e?.code ?? "")} ${String(e?.message ?? "")}`;
  if (!/time[d ]?\s*out|timeout/i.test(words)) return "network";
  return /connect/i.test(words) ? "connectTimeout" : "receiveTimeout";
}

/**
 * Capacitor's native HTTP stack: the request leaves from the app, not from the WebView, so the
 * browser's cross-origin rules do not apply and a service needs no CORS headers. The body goes
 * as raw bytes (Base64 across the bridge), so it is the same as the browser's, byte for byte.
 * Without a plugin given, Capacitor's own is fetched with the first request.
 */
export class NativeHttpService implements HttpService {
  constructor(private readonly plugin?: NativeHttpPlugin) {}

  async post(request: HttpRequest): Promise<HttpResponse> {
    const { connectTimeout, receiveTimeout } = timeoutsOf(request);
    const { blob, contentType } = encodeBody(request.body);
    const data = await blobToBase64(blob);
    const options: HttpOptions = {
      url: request.url,
      method: "POST",
      headers: { ...request.headers, "Content-Type": contentType },
      data,
      dataType: "file",
      responseType: "text",
      ...(connectTimeout > 0 ? { connectTimeout } : {}),
      ...(receiveTimeout > 0 ? { readTimeout: receiveTimeout } : {}),
    };
    // The plugin has no way to stop a request: at the whole-request limit only the wait ends.
    // A plugin that cannot be fetched fails the request as the network would.
    const plugin = this.plugin ? Promise.resolve(this.plugin) : capacitorHttp();
    return plugin
      .then((p) => p.request(options))
      .then(
        (response) => ({
          status: response.status,
          headers: lowerCaseKeys(response.headers ?? {}),
          text: nativeBodyText(response),
        }),
        (error: unknown) => {
          const kind = nativeFailure(error);
          throw new HttpError(kind, TIMEOUT_TEXT[kind]);
        },
      );
  }
}

/** For tests: records every request and answers with what the test queues (or a failure). */
export class FakeHttpService implements HttpService {
  readonly requests: HttpRequest[] = [];
  answer: (request: HttpRequest) => Promise<HttpResponse> = async () => ({
    status: 200,
    headers: { "content-type": "application/json" },
    text: "{}",
  });

  post(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}

/** The browser's stack in a browser, the native one inside the Android and iOS apps. */
export const httpService = slot<HttpService>(() =>
  isNative() ? new NativeHttpService() : new WebHttpService(),
);
