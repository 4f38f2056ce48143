import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "../../vite.config";

// Built like the app: the same target, and its text files precompressed as the server sends them.
export default defineConfig({ plugins: [react(), precompress()], build: { target: "es2022" } });
