/*
 * Drives the single password slot shared by the whole module through hold, notice and a wrapped
 * sign-in: a null result from the wrapped operation leaves the slot filled, a user object empties
 * it, and a later hold fills it again for the next notice.
 */
import { describe, expect, test } from "vitest";
import { FirstRun, forgetOnSignIn } from "./firstrun";

describe("the drawn first-run password", () => {
  test("is told until a sign-in lets somebody in, and a refused sign-in keeps it", () => {
    FirstRun.hold("Ilk-Parola-7x");
    expect(FirstRun.notice()).toEqual({ password: "Ilk-Parola-7x" });
    const refuse = forgetOnSignIn(() => null);
    const admit = forgetOnSignIn((name: string) => ({ username: name }));
    expect(refuse()).toBeNull();
    expect(FirstRun.notice()).not.toBeNull();
    expect(admit("admin")).toEqual({ username: "admin" });
    expect(FirstRun.notice()).toBeNull();
  });

  test("a password drawn again (users written again, a reset) is told again", () => {
    FirstRun.hold("Ikinci-Parola-9");
    expect(FirstRun.notice()?.password).toBe("Ikinci-Parola-9");
    FirstRun.hold("");
    expect(FirstRun.notice()).toBeNull();
  });
});
