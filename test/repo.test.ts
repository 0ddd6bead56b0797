// The installed packages never enter the tree: a tracked link named node_modules replaces the real
// folder of every checkout it is merged into.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";

const root = join(__dirname, "..");

test.runIf(existsSync(join(root, ".git")))("the tree tracks no node_modules", () => {
  const tracked = execFileSync("git", ["ls-files", "--", "node_modules", "*/node_modules"], {
    cwd: root,
    encoding: "utf8",
  });
  expect(tracked.trim()).toBe("");
});
