/*
 * Takes a multipart form of plant photos, checks it and passes the photos to the identification
 * engine, whose status, headers and body become the answer. The form is read to its end first,
 * collecting photos and organ names in two separate lists that are matched by position afterwards.
 * Refusals found in the form's content are thrown as PhotoError and turned into answers in one
 * place at the end of the handler.
 */
import type { FastifyInstance } from "fastify";
import { preferredLanguages } from "../http/acceptLanguage";
import { closeAfter, sendError } from "../http/errors";
import type { Log } from "../http/log";
import { requestOrigin } from "../http/origin";
import {
  type IdentifyEngine,
  isOrgan,
  MAX_PHOTOS,
  ORGANS,
  type Organ,
  type OrganPhoto,
} from "../identify/engine";
import { aboutPhoto, checkPhoto, PhotoError } from "../identify/photo";
import { IdentifyUpstreamError } from "../identify/upstreamEngine";
import type { ServerLimits } from "../routeTypes";

const FORM_HINT = `a multipart/form-data body with 1 to ${MAX_PHOTOS} photo parts named "file"`;
const ORGAN_LIST = ORGANS.join(", ");

/**
 * Takes a zero-based index: 0 gives "1st", 3 runs past the list and gives "4th".
 */
const ordinal = (i: number) => ["1st", "2nd", "3rd"][i] ?? `${i + 1}th`;

/**
 * The organs of the photos in order: none given means `auto` for each; otherwise one per photo,
 * each a known name. Throws a refusal that names the problem.
 */
function organsFor(photoCount: number, fields: readonly string[]): Organ[] {
  if (fields.length === 0) return Array.from({ length: photoCount }, () => "auto");
  // Two photos with one organ field are refused, since nothing tells which photo the field belongs
  // to.
  if (fields.length !== photoCount) {
    throw new PhotoError(
      `the form has ${photoCount} photo part${photoCount === 1 ? "" : "s"} but ${fields.length} "organs" field${fields.length === 1 ? "" : "s"}; send one per photo, in the same order, or none`,
      400,
    );
  }
  return fields.map((value, i) => {
    // The value is not repeated: it is the client's text and may be anything.
    if (!isOrgan(value))
      throw new PhotoError(`the ${ordinal(i)} "organs" field is not one of ${ORGAN_LIST}`, 400);
    return value;
  });
}

export function registerIdentifyRoute(
  app: FastifyInstance,
  { engine, limits, log }: { engine: IdentifyEngine; limits: ServerLimits; log: Log },
): void {
  app.post("/api/v1/plants", async (request, reply) => {
    const origin = requestOrigin(request);
    if (!origin) return sendError(reply, 400, "the Host header is not a valid host name");
    if (!request.isMultipart()) {
      // Called before the refusals that may leave part of the body unread: here, at one photo too
      // many, and when reading the parts fails.
      closeAfter(reply);
      return sendError(reply, 415, `expected ${FORM_HINT}`);
    }

    const files: Buffer[] = [];
    const organFields: string[] = [];
    try {
      for await (const part of request.parts()) {
        if (part.type !== "file") {
          if (part.fieldname === "organs") organFields.push(String(part.value));
          continue;
        }
        if (part.fieldname !== "file") {
          // An unwanted file still has to be drained, because the parser does not move on to the
          // next part while a file stream is unread.
          part.file.resume();
          continue;
        }
        // Tested before buffering, so the photo past the limit is never held in memory.
        if (files.length === MAX_PHOTOS) {
          closeAfter(reply);
          return sendError(
            reply,
            400,
            `more than ${MAX_PHOTOS} photo parts named "file"; at most ${MAX_PHOTOS} photos are identified together`,
          );
        }
        // Reads the whole part before the loop asks for the next; a part over the size limit makes
        // this throw, which the catch below answers with 413.
        files.push(await part.toBuffer());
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
    if (files.length === 0) return sendError(reply, 400, `no photo part named "file"; expected ${FORM_HINT}`);

    try {
      // Settled before the photos are examined, so a wrong organ list is refused without checking
      // an image.
      const organs = organsFor(files.length, organFields);
      const photos: OrganPhoto[] = [];
      for (const [i, bytes] of files.entries()) {
        // Photos are checked one at a time in form order, and the first that fails ends the
        // request; the index and count go along for the error text.
        const checked = await aboutPhoto(i, files.length, () => checkPhoto(bytes, limits.maxPhotoPixels));
        photos.push({ ...checked, organ: organs[i] });
      }
      const languages = preferredLanguages(request.headers["accept-language"]);
      const answer = await engine.identify(photos, { origin, languages });
      // Set before the content type, so the type named on the next line wins over one from the
      // engine.
      if (answer.headers) reply.headers(answer.headers);
      return reply.code(answer.status).type("application/json; charset=utf-8").send(answer.body);
    } catch (err) {
      if (err instanceof PhotoError) return sendError(reply, err.statusCode, err.message);
      if (err instanceof IdentifyUpstreamError) {
        log.error(
          `identification upstream failed: ${err.message}${err.cause ? ` (${String(err.cause)})` : ""}`,
          { id: request.id },
        );
        return sendError(reply, 502, err.message);
      }
      throw err;
    }
  });
}
