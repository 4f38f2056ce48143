import { randomBytes } from "node:crypto";
import http from "node:http";
import https from "node:https";

export interface UpstreamRequest {
  url: URL;
  headers: Record<string, string>;
  body: Buffer;
  /** Time allowed to open the connection. */
  connectTimeoutMs: number;
  /** Longest silence allowed while waiting for, and while reading, the answer. */
  receiveTimeoutMs: number;
  /** Answers longer than this are cut off and count as a failure. */
  maxResponseBytes: number;
  /** Time allowed to the whole exchange, however steadily the answer trickles in. */
  totalTimeoutMs?: number;
}

export interface UpstreamResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Its message is safe to show to a client; the low-level reason, if any, is in `cause`. */
export class UpstreamRequestError extends Error {}

/** The upstream answered, but more than this service reads. */
export class UpstreamAnswerTooLargeError extends UpstreamRequestError {}

/**
 * One POST to an upstream service, with a connect time-out and a receive time-out in the manner
 * of the app's own HTTP client (the receive time-out restarts with every chunk that arrives).
 */
export function postUpstream(req: UpstreamRequest): Promise<UpstreamResponse> {
  return new Promise((resolve, reject) => {
    const client = req.url.protocol === "https:" ? https : http;
    let settled = false;
    const fail = (message: string, cause?: unknown, Kind = UpstreamRequestError) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(totalTimer);
      outgoing.destroy();
      reject(new Kind(message, { cause }));
    };
    const outgoing = client.request(req.url, {
      method: "POST",
      headers: { ...req.headers, "content-length": String(req.body.length) },
    });
    const connectTimer = setTimeout(() => fail("connecting to the upstream timed out"), req.connectTimeoutMs);
    const totalTimer =
      req.totalTimeoutMs === undefined
        ? undefined
        : setTimeout(() => fail("the upstream did not answer in time"), req.totalTimeoutMs);
    // The receive time-out is armed by Node once the socket is connected.
    outgoing.setTimeout(req.receiveTimeoutMs, () => fail("the upstream did not answer in time"));
    outgoing.on("socket", (socket) => {
      if (!socket.connecting) clearTimeout(connectTimer);
      else socket.once("connect", () => clearTimeout(connectTimer));
    });
    outgoing.on("error", (err) => fail("the upstream could not be reached", err));
    outgoing.on("response", (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > req.maxResponseBytes)
          fail("the upstream answer is too large", undefined, UpstreamAnswerTooLargeError);
        else chunks.push(chunk);
      });
      res.on("error", (err) => fail("the upstream answer broke off", err));
      res.on("aborted", () => fail("the upstream answer broke off"));
      res.on("end", () => {
        if (settled) return;
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(totalTimer);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      });
    });
    outgoing.end(req.body);
  });
}

export interface FormPart {
  name: string;
  /** Given for a file part. */
  filename?: string;
  type?: string;
  value: Buffer | string;
}

/** A multipart/form-data body with a fresh boundary, the parts in the order given. */
export function multipartForm(parts: readonly FormPart[]): { body: Buffer; contentType: string } {
  const boundary = `----verdalis${randomBytes(12).toString("hex")}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === undefined ? "" : `; filename="${part.filename}"`;
    const type = part.type === undefined ? "" : `content-type: ${part.type}\r\n`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"${filename}\r\n${type}\r\n`,
      ),
      Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value),
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export interface UpstreamLimits {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  maxResponseBytes?: number;
}

/**
 * Posts a form that asks for JSON. The receive time-out restarts with every chunk, so the whole
 * exchange is also held to both limits together, however steadily an answer trickles in.
 */
export function postForm(
  url: URL,
  form: { body: Buffer; contentType: string },
  limits: UpstreamLimits,
  headers: Record<string, string> = {},
): Promise<UpstreamResponse> {
  return postUpstream({
    url,
    headers: { ...headers, "content-type": form.contentType, accept: "application/json" },
    body: form.body,
    connectTimeoutMs: limits.connectTimeoutMs,
    receiveTimeoutMs: limits.receiveTimeoutMs,
    totalTimeoutMs: limits.connectTimeoutMs + limits.receiveTimeoutMs,
    maxResponseBytes: limits.maxResponseBytes ?? 4 * 1024 * 1024,
  });
}
