import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    // Ceilings for a machine busy with other work: a test that passes passes as fast as before,
    // and one that hangs still fails in the end.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.{ts,tsx}", "art/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "jsdom",
          setupFiles: ["src/test/setup.ts"],
          // The debug log stays in its buffer, as in a release build; tests read it from there.
          env: { VITE_DEBUG_LOG: "false" },
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
        },
      },
    ],
  },
});
