/*
 * Checks the image route through injected requests, with no port opened: one known id must come
 * back as JPEG in sizes o, m and s, while an unlisted size, an all-zero id and an encoded path
 * climb must give 404.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildServer } from "./app";

let app: Awaited<ReturnType<typeof buildServer>>;
beforeAll(async () => {
  app = await buildServer({ distDir: null, logErrors: false });
});
afterAll(async () => {
  await app.close();
});

it("serves the catalogue's photos in the photo host's form, and nothing for unknown ids", async () => {
  const croton = "49a4594730658552d8225b07b3e0329633d0df30";
  for (const size of ["o", "m", "s"]) {
    const res = await app.inject({ method: "GET", url: `/image/${size}/${croton}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
  }
  for (const url of [`/image/x/${croton}`, `/image/o/${"0".repeat(40)}`, "/image/o/..%2Fapp.ts"]) {
    expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
  }
});
