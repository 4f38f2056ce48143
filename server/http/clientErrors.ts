import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { errorBody } from "./errors";

/** A whole response written straight to a socket, for refusals made before any request exists. */
export function rawJsonResponse(status: number, message: string, extra: Record<string, string> = {}): string {
  const body = JSON.stringify(errorBody(status, message));
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Error"}`,
    "content-type: application/json; charset=utf-8",
    `content-length: ${Buffer.byteLength(body)}`,
    "connection: close",
    "x-content-type-options: nosniff",
    ...Object.entries(extra).map(([k, v]) => `${k}: ${v}`),
  ];
  return `${head.join("\r\n")}\r\n\r\n${body}`;
}

function describe(err: Error & { code?: string }): [number, string] {
  switch (err.code) {
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return [408, "the request did not arrive in time"];
    case "HPE_HEADER_OVERFLOW":
      return [431, "the request headers are too large"];
    case "HPE_INVALID_METHOD":
      return [400, "the request line names no HTTP method"];
    case "HPE_INVALID_URL":
      return [400, "the request line holds no valid path"];
    case "HPE_INVALID_VERSION":
    case "HPE_INVALID_CONSTANT":
      return [400, "the request line is not HTTP/1.x"];
    case "HPE_INVALID_HEADER_TOKEN":
    case "HPE_INVALID_HEADER_VALUE":
      return [400, "a request header is malformed"];
    case "HPE_INVALID_CONTENT_LENGTH":
    case "HPE_UNEXPECTED_CONTENT_LENGTH":
      return [400, "the Content-Length header is malformed or conflicts with Transfer-Encoding"];
    case "HPE_INVALID_TRANSFER_ENCODING":
    case "HPE_INVALID_CHUNK_SIZE":
      return [400, "the chunked body is malformed"];
    default:
      return [400, "the request is not well-formed HTTP"];
  }
}

/**
 * Answers what Node's HTTP parser refuses (a broken request line, headers too large, a request
 * that takes too long) in the service's JSON form, then drops the connection.
 */
export function clientErrorHandler(
  err: Error & { code?: string },
  socket: Socket,
  log: (status: number, reason: string, client: string) => void = () => {},
): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  // As Node does: answer only when no response of this connection has started.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !current?.headersSent) {
    const [status, message] = describe(err);
    log(status, message, (socket.remoteAddress ?? "").replace(/^::ffff:/, ""));
    socket.end(rawJsonResponse(status, message), () => socket.destroy());
    return;
  }
  socket.destroy();
}
