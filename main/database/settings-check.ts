// The settings write of the pages and of remote devices: every key with a rule is checked first,
// and one bad value refuses the whole write, so nothing of it is stored. A restore writes the
// settings of its backup directly and is not checked.
import { BAD_SETTING, badSettingKey } from "../../shared/settings-rules";
import type { Rec } from "./core";
import { updateSettings } from "./master";

export function updateSettingsChecked(patch: unknown): Rec {
  if (patch !== null && typeof patch === "object" && !Array.isArray(patch)) {
    const bad = badSettingKey(patch as Rec);
    if (bad !== null) throw new Error(BAD_SETTING + bad);
  }
  return updateSettings(patch);
}
