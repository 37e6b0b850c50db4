import { defineConfig } from "vitest/config";

export default defineConfig({
  // A run's own cache folder (its results.json orders the next run's files): two runs at once
  // (scripts/test-twice.mjs) must not read each other's half-written file.
  ...(process.env.KV_TEST_CACHE_DIR ? { cacheDir: process.env.KV_TEST_CACHE_DIR } : {}),
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "jsdom",
          setupFiles: ["test/setup-dom.ts"],
          // Some unit tests encode pictures or build whole workshops; a loaded machine can take several
          // times longer than an idle one, so the limit only catches a test that hangs.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          include: ["src/**/*.test.ts", "engine/**/*.test.ts", "server/**/*.test.ts", "test/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // expect.poll waits for a condition in the browser; a loaded machine may take longer than 1 s.
          expect: { poll: { timeout: 15_000 } },
          pool: "forks",
          poolOptions: { forks: { singleFork: true } },
        },
      },
    ],
  },
});
