import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/globalSetup.ts"],
    // Ceilings only: a test on a busy machine may take several times its quiet-machine time.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // Each file drives its own Chromium; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
