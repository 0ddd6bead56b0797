import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 60000,
    hookTimeout: 90000,
    pool: "forks",
    // Tests reach doubles of the outside services on 127.0.0.1 and nothing else.
    env: { NUVPOS_LOOPBACK_ONLY: "1" },
    fileParallelism: true,
    maxWorkers: 4,
    // Browser tests time animations and a loaded CI machine; one rerun keeps a slow frame from failing a run.
    retry: 1,
  },
});
