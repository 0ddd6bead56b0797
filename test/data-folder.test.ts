// The data folder holds password hashes, customers and the window's profile: on POSIX systems it
// is its owner's alone, on a first start and after a start on a folder an older version left
// readable by every local account.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, expect, test } from "vitest";
import { startApp } from "./harness";

const root = mkdtempSync(join(tmpdir(), "nuvpos-modes-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const mode = (p: string) => statSync(p).mode & 0o777;

/** Every folder and file under `dir` (the folder itself first) with its mode. */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = { ".": mode(dir).toString(8) };
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) {
        out[relative(dir, p)] = mode(p).toString(8);
        walk(p);
      } else if (e.isFile()) out[relative(dir, p)] = mode(p).toString(8);
    }
  };
  walk(dir);
  return out;
}

const privateOnly = (m: Record<string, string>) => Object.entries(m).filter(([, v]) => v !== "700" && v !== "600");

test.skipIf(process.platform === "win32")(
  "the folder is made 0700 and its files 0600 on a first start; a start on an older, open folder tightens all of it",
  async () => {
    const dir = join(root, "config", "NuvPOS");
    let app = await startApp({ dataDir: dir });
    try {
      await app.call("native:drainInbox");
      await app.call("db:addCustomer", { name: "Ayşe" });
      const first = modes(dir);
      for (const f of ["nuvpos.db", "nuvpos.db-wal", "nuvpos.db-shm", "shell.json", "inbox"])
        expect(Object.keys(first)).toContain(f);
      expect(first["."]).toBe("700");
      expect(first["nuvpos.db"]).toBe("600");
      expect(first.inbox).toBe("700");
      expect(privateOnly(first)).toEqual([]);
    } finally {
      await app.stop();
    }

    // As an older version left it: everything readable by all, a window profile and an inbox file.
    mkdirSync(join(dir, "window", "Default"), { recursive: true });
    writeFileSync(join(dir, "window", "Default", "Cookies"), "c");
    writeFileSync(join(dir, "inbox", "sales-1.txt"), "x");
    for (const [p] of Object.entries(modes(dir))) {
      const full = join(dir, p);
      chmodSync(full, statSync(full).isDirectory() ? 0o755 : 0o644);
    }
    expect(mode(join(dir, "nuvpos.db"))).toBe(0o644);

    app = await startApp({ dataDir: dir });
    try {
      await app.call("db:addCustomer", { name: "Can" });
      const again = modes(dir);
      expect(existsSync(join(dir, "nuvpos.db-wal"))).toBe(true);
      for (const f of ["nuvpos.db", "shell.json", "window", join("window", "Default", "Cookies"), "inbox"])
        expect(Object.keys(again)).toContain(f);
      expect(privateOnly(again)).toEqual([]);
    } finally {
      await app.stop();
    }
  },
  60000,
);
