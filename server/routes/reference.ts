/*
 * Serves reference pictures as JPEG under two URL forms that read from the same image store.
 * Either way a picture that is not found is a 404, and a found one may be kept by shared caches
 * for 86400 seconds, one day.
 */
import type { FastifyInstance } from "fastify";
import { sendError } from "../http/errors";
import { cataloguePhotoName } from "../identify/cataloguePhotos";
import { REFERENCE_PATH, type ReferenceImages } from "../identify/referenceImages";

export function registerReferenceRoute(app: FastifyInstance, images: ReferenceImages): void {
  app.get<{ Params: { size: string; name: string } }>(
    `${REFERENCE_PATH}/:size/:name`,
    async (request, reply) => {
      const { size, name } = request.params;
      const bytes = await images.get(size, name);
      if (!bytes) return sendError(reply, 404, "no such reference picture");
      return reply.type("image/jpeg").header("cache-control", "public, max-age=86400").send(bytes);
    },
  );

  // The catalogue's photo host form: /image/{o,m,s}/<id>.
  app.get<{ Params: { size: string; id: string } }>("/image/:size/:id", async (request, reply) => {
    // The id is first translated to the store's picture name; an id without one skips the lookup
    // and ends in the same 404.
    const name = cataloguePhotoName(request.params.id);
    const bytes = name ? await images.get(request.params.size, name) : undefined;
    if (!bytes) return sendError(reply, 404, "no such reference picture");
    return reply.type("image/jpeg").header("cache-control", "public, max-age=86400").send(bytes);
  });
}
