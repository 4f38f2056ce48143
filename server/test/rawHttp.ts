import net from "node:net";

export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  text: string;
}

function dechunk(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  let pos = 0;
  for (;;) {
    const eol = data.indexOf("\r\n", pos);
    if (eol === -1) throw new Error("broken chunked body");
    const size = Number.parseInt(data.subarray(pos, eol).toString("latin1"), 16);
    if (size === 0) return Buffer.concat(parts);
    parts.push(data.subarray(eol + 2, eol + 2 + size));
    pos = eol + 2 + size + 2;
  }
}

export function parseResponse(data: Buffer): RawResponse {
  const split = data.indexOf("\r\n\r\n");
  if (split === -1)
    throw new Error(`no complete response head in ${JSON.stringify(data.toString("latin1"))}`);
  const [statusLine, ...lines] = data.subarray(0, split).toString("latin1").split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = data.subarray(split + 4);
  if (headers["transfer-encoding"] === "chunked") body = dechunk(body);
  return { status: Number(statusLine.split(" ")[1]), headers, body, text: body.toString("utf8") };
}

/**
 * Sends bytes exactly as given on a fresh connection and reads until the server closes it, so the
 * last request must ask for "connection: close".
 */
export function rawExchange(port: number, request: Buffer | string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    socket.on("error", reject);
    socket.on("end", () => {
      try {
        resolve(parseResponse(Buffer.concat(chunks)));
      } catch (err) {
        reject(err);
      }
    });
    // No half-close: a Node server drops the exchange when the client ends its side early.
    socket.write(typeof request === "string" ? Buffer.from(request, "latin1") : request);
  });
}

/** A request with the given head lines and body, closing the connection after the answer. */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer | string = Buffer.alloc(0),
): Promise<RawResponse> {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  const head =
    `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n` +
    Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("") +
    (bytes.length > 0 || method === "POST" ? `content-length: ${bytes.length}\r\n` : "") +
    "\r\n";
  return rawExchange(port, Buffer.concat([Buffer.from(head, "latin1"), bytes]));
}

export const BOUNDARY = "----verdalisTestBoundary7MA4YWxkTrZu0gW";

/** A multipart body written out by hand, as the app's HTTP client sends it. */
export function multipartBody(
  parts: { name: string; filename?: string; type?: string; content: Buffer | string }[],
  boundary = BOUNDARY,
): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ""}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: ${disposition}\r\n${p.type ? `content-type: ${p.type}\r\n` : ""}\r\n`,
        "latin1",
      ),
    );
    chunks.push(typeof p.content === "string" ? Buffer.from(p.content) : p.content);
    chunks.push(Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** POST /api/v1/plants with the one photo part the app sends. */
export function postPhoto(port: number, photo: Buffer): Promise<RawResponse> {
  return postPhotos(port, [photo]);
}

/** POST /api/v1/plants with one "file" part per photo, then the "organs" fields given, in order. */
export function postPhotos(
  port: number,
  photos: readonly Buffer[],
  organs: readonly string[] = [],
  headers: Record<string, string> = {},
) {
  return rawRequest(
    port,
    "POST",
    "/api/v1/plants",
    { "content-type": `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    multipartBody([
      ...photos.map((content) => ({
        name: "file",
        filename: "image.jpg",
        type: "application/octet-stream",
        content,
      })),
      ...organs.map((content) => ({ name: "organs", content })),
    ]),
  );
}

export interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  body: Buffer;
}

/** The parts of a multipart/form-data body, in order, as a test reads what a fake service got. */
export function parseMultipart(contentType: string, body: Buffer): FormPart[] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    if (body.subarray(at, at + 2).toString() === "--") return parts;
    const headEnd = body.indexOf("\r\n\r\n", at);
    const head = body.subarray(at + 2, headEnd).toString("latin1");
    const next = body.indexOf(delimiter, headEnd);
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? "",
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      type: /content-type: (.+)/i.exec(head)?.[1]?.trim(),
      body: body.subarray(headEnd + 4, next - 2),
    });
    at = next + delimiter.length;
  }
}
