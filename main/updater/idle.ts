// Waiting for the till to stand idle before a verified setup installs itself: the idle time is read
// every 15 s; once it reaches the threshold (a few minutes, or one minute for a forced update) the
// window is told "installing" and the setup starts 3 s later. One wait at a time.
export const IDLE_READ_MS = 15_000;
export const IDLE_SECONDS = 300;
export const FORCED_IDLE_SECONDS = 60;
export const INSTALL_DELAY_MS = 3_000;

export interface IdleWaitDeps {
  /** The system's idle time in seconds; a failing read counts as 0. */
  idleSeconds: () => number;
  send: (ev: Record<string, unknown>) => void;
  /** True once an installation started or the program is quitting: the wait then stands still. */
  quitting: () => boolean;
  /** Starts the setup (with reopening) and ends the program. */
  install: () => unknown;
}

let current: { cancel(): void } | null = null;

/** Cancels an earlier wait and waits for idle for this update. */
export function waitForIdle(update: { version: string; force: boolean }, d: IdleWaitDeps): { cancel(): void } {
  current?.cancel();
  const threshold = update.force ? FORCED_IDLE_SECONDS : IDLE_SECONDS;
  let later: ReturnType<typeof setTimeout> | null = null;
  const timer = setInterval(() => {
    if (d.quitting()) return;
    let idle = 0;
    try {
      const v = Number(d.idleSeconds());
      idle = Number.isFinite(v) ? v : 0;
    } catch {
      idle = 0;
    }
    if (idle < threshold) return;
    clearInterval(timer);
    d.send({ type: "installing", version: update.version });
    later = setTimeout(() => {
      later = null;
      if (!d.quitting())
        void Promise.resolve()
          .then(d.install)
          .catch(() => {});
    }, INSTALL_DELAY_MS);
  }, IDLE_READ_MS);
  timer.unref?.();
  const wait = {
    cancel() {
      clearInterval(timer);
      if (later) clearTimeout(later);
      if (current === wait) current = null;
    },
  };
  current = wait;
  return wait;
}
