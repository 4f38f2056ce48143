/*
 * Starts the app's server once for the whole run and hands its address, the camera feed and the
 * photo folder to the tests, which read them with `inject`. The returned function closes the
 * server afterwards.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { buildServer } from "../server/app";

const root = new URL("..", import.meta.url).pathname;
const fixtures = join(root, "fixtures", "photos");

/** Chromium's fake camera reads a Y4M file; made once from a real plant photo. */
export function makeCameraFeed(): string {
  const out = join(root, ".tmp", "camera-feed.y4m");
  if (existsSync(out)) return out;
  mkdirSync(join(root, ".tmp"), { recursive: true });
  const src = join(fixtures, "plants", "plant_27.png");
  // Repeats the still for one second at 10 frames, enlarged to cover 1280 × 720 and cropped to it.
  execFileSync(
    "ffmpeg",
    [
      "-loglevel",
      "error",
      "-y",
      "-loop",
      "1",
      "-i",
      src,
      "-t",
      "1",
      "-r",
      "10",
      "-vf",
      "scale=1280:720:force_original_aspect_ratio=increase,crop=1280:720",
      "-pix_fmt",
      "yuv420p",
      out,
    ],
    { stdio: "inherit" },
  );
  return out;
}

export default async function setup(project: TestProject) {
  const app = await buildServer({ distDir: join(root, process.env.VERDALIS_E2E_DIST ?? ".tmp/e2e-dist") });
  // Port 0 lets the system pick a free one, so the real number is read back below.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  project.provide("baseUrl", `http://127.0.0.1:${port}`);
  project.provide("cameraFeed", makeCameraFeed());
  project.provide("fixtures", fixtures);
  return async () => {
    await app.close();
  };
}

/**
 * Types the keys for both `provide` and `inject`.
 */
declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    cameraFeed: string;
    fixtures: string;
  }
}
