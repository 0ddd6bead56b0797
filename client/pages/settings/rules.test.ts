/*
 * Fails when a sound id stands in one list but not the other; sorting ignores order.
 */
import { expect, test } from "vitest";
import { SOUND_IDS } from "../../../shared/settings-rules";
import { SOUND_NAMES } from "../../core/sounds";

test("the checked sound settings accept exactly the sounds the pages offer", () => {
  expect([...SOUND_IDS].sort()).toEqual(Object.keys(SOUND_NAMES).sort());
});
