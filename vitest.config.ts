/*
 * Runs the listed folders' tests in Node worker threads.
 */
import { defineConfig } from "vitest/config";

/**
 * Tests in folders outside the braces are not collected.
 */
export default defineConfig({
  test: {
    include: [
      "{channels,velix_platform_interface,velix_android,velix,platform,corvane,host}/**/*.test.{ts,tsx}",
    ],
    environment: "node",
    pool: "threads",
  },
});
