// The system's idle time as the till can tell it. The window is a browser page, so the system's own
// last-input time is out of reach; the honest stand-in is the last input event (key, pointer, wheel,
// touch) any of the till's pages reports. The page reports at most every few seconds, so the idle
// time may run a few seconds long; the thresholds it is compared with are minutes. Before any page
// has connected the idle time cannot be told and counts as 0: an update then waits for the quit,
// the next start or the user's click.
export interface IdleClock {
  /** A page connected: it counts from now until its first input. */
  pageSeen(): void;
  /** A page reported an input event. */
  input(): void;
  /** Seconds since the last input; 0 when no page was ever seen. */
  seconds(): number;
}

export function createIdleClock(now: () => number = Date.now): IdleClock {
  let last: number | null = null;
  return {
    pageSeen() {
      last ??= now();
    },
    input() {
      last = now();
    },
    seconds() {
      return last === null ? 0 : Math.max(0, Math.floor((now() - last) / 1000));
    },
  };
}
