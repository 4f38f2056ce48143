import { defineConfig } from "vite";

// The store bench page: the app's own store code, built as the app builds it.
export default defineConfig({ build: { target: "es2022" }, logLevel: "warn" });
