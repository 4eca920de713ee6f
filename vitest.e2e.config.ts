import { defineConfig } from "vitest/config";

// End-to-end tests start real hosts and a real Chromium each; they run in a few forks.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts"],
    globalSetup: ["tests/e2e/support/host_global_setup.ts"],
    environment: "node",
    pool: "forks",
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // A real engine and window answer within a second on a quiet machine, not always on a busy one:
    // a state that a test waits for gets ten seconds before the wait fails.
    expect: { poll: { timeout: 10_000 } },
  },
});
