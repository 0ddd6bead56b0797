import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["main/**/*.test.ts", "shell/**/*.test.ts", "bridge/**/*.test.ts", "client/**/*.test.ts", "shared/**/*.test.ts", "test/**/*.test.ts"],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: "forks",
    // Tests reach doubles of the outside services on 127.0.0.1 and nothing else.
    env: { NUVPOS_LOOPBACK_ONLY: "1" },
  },
});
