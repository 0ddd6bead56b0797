/*
 * Runs e2e/screens.shots.ts alone, since its name escapes the `*.e2e.ts` glob.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/screens.shots.ts"],
    testTimeout: 120000,
    hookTimeout: 90000,
  },
});
