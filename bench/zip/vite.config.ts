import { defineConfig } from "vite";

// The zip bench page: the import's own reader and fflate, built as the app builds them.
export default defineConfig({ build: { target: "es2022" }, logLevel: "warn" });
