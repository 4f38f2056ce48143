import type { FastifyInstance } from "fastify";
import type { ServerLimits } from "../app";
import { closeAfter, sendError } from "../http/errors";
import { requestOrigin } from "../http/origin";
import type { IdentifyEngine } from "../identify/engine";
import { checkPhoto, PhotoError } from "../identify/photo";
import { IdentifyUpstreamError } from "../identify/upstreamEngine";

const FORM_HINT = 'a multipart/form-data body with one photo part named "file"';

export function registerIdentifyRoute(
  app: FastifyInstance,
  { engine, limits, logErrors }: { engine: IdentifyEngine; limits: ServerLimits; logErrors: boolean },
): void {
  app.post("/api/v1/plants", async (request, reply) => {
    const origin = requestOrigin(request);
    if (!origin) return sendError(reply, 400, "the Host header is not a valid host name");
    if (!request.isMultipart()) {
      closeAfter(reply);
      return sendError(reply, 415, `expected ${FORM_HINT}`);
    }

    let photo: Buffer | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type !== "file") continue;
        if (part.fieldname !== "file") {
          part.file.resume();
          continue;
        }
        if (photo) {
          closeAfter(reply);
          return sendError(reply, 400, `expected exactly one photo part named "file"`);
        }
        photo = await part.toBuffer();
      }
    } catch (err) {
      closeAfter(reply);
      const code = (err as { code?: string }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE") {
        return sendError(reply, 413, `the photo is larger than ${limits.maxPhotoBytes} bytes`);
      }
      if (code === "FST_PARTS_LIMIT" || code === "FST_FILES_LIMIT" || code === "FST_FIELDS_LIMIT") {
        return sendError(reply, 400, `too many parts; expected ${FORM_HINT}`);
      }
      const detail = err instanceof Error ? err.message : String(err);
      return sendError(reply, 400, `malformed multipart body (${detail})`);
    }
    if (!photo) return sendError(reply, 400, `no photo part named "file"; expected ${FORM_HINT}`);

    try {
      const checked = await checkPhoto(photo, limits.maxPhotoPixels);
      const answer = await engine.identify(checked, { origin });
      return reply.code(answer.status).type("application/json; charset=utf-8").send(answer.body);
    } catch (err) {
      if (err instanceof PhotoError) return sendError(reply, err.statusCode, err.message);
      if (err instanceof IdentifyUpstreamError) {
        if (logErrors)
          console.error(
            `identification upstream failed: ${err.message}${err.cause ? ` (${String(err.cause)})` : ""}`,
          );
        return sendError(reply, 502, err.message);
      }
      throw err;
    }
  });
}
