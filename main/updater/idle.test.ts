// The wait for an idle till, with the clock and the idle source injected.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FORCED_IDLE_SECONDS, IDLE_READ_MS, IDLE_SECONDS, INSTALL_DELAY_MS, waitForIdle } from "./idle";

let events: any[];
let installs: number;
let idle: () => number;
let quitting: boolean;
/**
 * The closures read the variables above at call time, so a test can change the idle time or the
 * quitting flag while a wait is running.
 */
const deps = () => ({
  idleSeconds: () => idle(),
  send: (e: any) => events.push(e),
  quitting: () => quitting,
  install: () => {
    installs++;
  },
});

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  installs = 0;
  quitting = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("waiting for idle", () => {
  test.each([
    ["an ordinary update", false, IDLE_SECONDS],
    ["a forced update", true, FORCED_IDLE_SECONDS],
  ])("%s installs once the idle time reaches its threshold, 3 s after the notice", async (_n, force, limit) => {
    // One second short (299 or 59) keeps all 20 reads below the threshold; reaching the limit
    // exactly is enough, as the wait goes on only while idle < threshold.
    let seconds = limit - 1;
    idle = () => seconds;
    const w = waitForIdle({ version: "2.0.0", force }, deps());
    await vi.advanceTimersByTimeAsync(IDLE_READ_MS * 20);
    expect(events).toEqual([]);
    seconds = limit;
    await vi.advanceTimersByTimeAsync(IDLE_READ_MS);
    expect(events).toEqual([{ type: "installing", version: "2.0.0" }]);
    // The delay counts from the read that sent the notice: nothing at 2,999 ms, the install at
    // 3,000 ms. It runs in a promise callback, which the async advance lets settle before the next
    // assertion.
    await vi.advanceTimersByTimeAsync(INSTALL_DELAY_MS - 1);
    expect(installs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(installs).toBe(1);
    await vi.advanceTimersByTimeAsync(IDLE_READ_MS * 10);
    expect(events).toHaveLength(1);
    expect(installs).toBe(1);
    w.cancel();
  });

  test("the idle time is read every 15 s", async () => {
    let reads = 0;
    idle = () => {
      reads++;
      return 0;
    };
    const w = waitForIdle({ version: "2.0.0", force: false }, deps());
    await vi.advanceTimersByTimeAsync(IDLE_READ_MS * 4);
    // The first read comes after one full period, not at the start, so 60 s hold exactly four.
    expect(reads).toBe(4);
    w.cancel();
  });

  test.each([
    [
      "a failing read counts as 0",
      () => {
        idle = () => {
          throw new Error("yok");
        };
      },
    ],
    [
      "a read that is no number counts as 0",
      () => {
        // NaN < 60 is false, so without the finite-number test this read would pass as idle and
        // install.
        idle = () => Number.NaN;
      },
    ],
    [
      "the program already quitting",
      () => {
        idle = () => 10_000;
        quitting = true;
      },
    ],
  ])("%s: nothing happens", async (_n, set) => {
    set();
    const w = waitForIdle({ version: "2.0.0", force: true }, deps());
    await vi.advanceTimersByTimeAsync(IDLE_READ_MS * 10);
    expect(events).toEqual([]);
    expect(installs).toBe(0);
    w.cancel();
  });

  test("quitting during the 3 s after the notice starts nothing", async () => {
    idle = () => 10_000;
    waitForIdle({ version: "2.0.0", force: false }, deps());
    await vi.advanceTimersByTimeAsync(IDLE_READ_MS);
    expect(events).toHaveLength(1);
    // The flag is read again when the delay ends, because a quit can begin after the notice went
    // out.
    quitting = true;
    await vi.advanceTimersByTimeAsync(INSTALL_DELAY_MS);
    expect(installs).toBe(0);
  });

  test("a new wait cancels the earlier one", async () => {
    idle = () => 10_000;
    // This handle is not kept: the module remembers the running wait and the second call cancels
    // it. Otherwise both would read at 15 s and send a notice.
    waitForIdle({ version: "2.0.0", force: false }, deps());
    const w = waitForIdle({ version: "2.1.0", force: false }, deps());
    await vi.advanceTimersByTimeAsync(IDLE_READ_MS + INSTALL_DELAY_MS);
    expect(events).toEqual([{ type: "installing", version: "2.1.0" }]);
    expect(installs).toBe(1);
    w.cancel();
  });
});
