// The first-run password the host drew itself (a new till, users written again, a reset). It is
// kept in this process's memory only, never stored or logged, and shown on the login screen of
// the till's own window until somebody signs in for the first time.
let drawn: string | null = null;

export const FirstRun = {
  /** Called with a password the host drew; it replaces an earlier one not yet used. */
  hold(password: string): void {
    drawn = typeof password === "string" && password !== "" ? password : null;
  },
  /** What the login screen shows: the drawn password, or null once it has served. */
  notice(): { password: string } | null {
    return drawn === null ? null : { password: drawn };
  },
  /** A first successful sign-in: the owner has seen it and is told to change it there. */
  signedIn(): void {
    drawn = null;
  },
};

type Auth = (...args: any[]) => unknown;

/** A sign-in operation that forgets the drawn password once it let somebody in. */
export function forgetOnSignIn<F extends Auth>(fn: F): F {
  return ((...args: unknown[]) => {
    const user = fn(...args);
    if (user !== null && user !== undefined && user !== false) FirstRun.signedIn();
    return user;
  }) as F;
}
