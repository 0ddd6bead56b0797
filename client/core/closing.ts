// The one guard against closing an account twice: a close asked again while the same close is
// still under way (an automatic close and a tap, two taps, two pages) is the same close and gets
// its answer; it is never sent again. The order engine and the data store both close through it.

/** Running closes by key; each entry leaves when its close settles. */
export type Closes = Map<string, Promise<unknown>>;

export function closeOnce<T>(closes: Closes, key: string, start: () => Promise<T>): Promise<T> {
  const running = closes.get(key);
  if (running) return running as Promise<T>;
  // Started at once, so that whatever the close holds (the account's lock) is held before the
  // caller's next statement runs.
  let run: Promise<T>;
  try {
    run = Promise.resolve(start());
  } catch (e) {
    run = Promise.reject(e);
  }
  closes.set(key, run);
  const done = () => {
    if (closes.get(key) === run) closes.delete(key);
  };
  run.then(done, done);
  return run;
}
