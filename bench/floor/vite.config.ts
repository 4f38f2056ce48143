import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "../../vite.config";

const here = new URL(".", import.meta.url).pathname;

// Built like the app: the same target, and its text files precompressed as the server sends them.
// Two pages: the bare page, and the fair floor of a first run, which fetches the app's own six
// category pictures (the app's public folder is this build's too).
export default defineConfig({
  plugins: [react(), precompress()],
  publicDir: join(here, "..", "..", "public"),
  build: {
    target: "es2022",
    rollupOptions: { input: { index: join(here, "index.html"), pictures: join(here, "pictures.html") } },
  },
});
