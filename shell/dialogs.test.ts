/*
 * Exercises the dialog helpers against real folders built under one temporary root, which both
 * tests share and which is removed at the end. The first test follows the choice of a starting
 * folder through its fallbacks, the second covers listing a folder and resolving a typed answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { chosenPath, listFolder, startFolder } from "./dialogs";

const root = mkdtempSync(join(tmpdir(), "nuvpos-dialogs-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

test("a file dialog opens in the last folder, else the documents, else home; never in or under the data folder", () => {
  const home = join(root, "ev");
  const data = join(home, ".config", "NuvPOS");
  const docs = join(home, "Belgeler");
  const last = join(root, "yedekler");
  for (const d of [data, join(data, "inbox"), last]) mkdirSync(d, { recursive: true });
  // A home of its own keeps the real user's folders out of the result.
  const env = { HOME: home, XDG_CONFIG_HOME: join(home, ".config") };
  const cases: [string, unknown, string][] = [
    ["no documents folder", undefined, home],
    ["a last folder that is gone", join(root, "silinen"), home],
    ["the data folder as last", data, home],
    ["a folder inside the data folder as last", join(data, "inbox"), home],
    ["a last folder", last, last],
  ];
  // Must run before the documents folder is made below: while it is absent, each rejected last
  // folder falls through to home.
  for (const [name, was, expected] of cases) expect(startFolder(data, was, env), name).toBe(expected);
  // The xdg user folders name the documents folder in the user's language.
  mkdirSync(docs);
  writeFileSync(join(home, ".config", "user-dirs.dirs"), 'XDG_DOCUMENTS_DIR="$HOME/Belgeler"\n');
  // The data folder is refused as last, so the folder named in user-dirs.dirs is next, with $HOME
  // replaced by the test's home.
  expect(startFolder(data, data, env)).toBe(docs);
  expect(startFolder(data, last, env)).toBe(last);
});

test("the folder list shows folders first, then the files of the filter, hidden ones left out", () => {
  const f = join(root, "liste");
  mkdirSync(join(f, "zarf"), { recursive: true });
  mkdirSync(join(f, ".gizli"));
  // A.JSON checks that extensions match in any case; .x.json fits the filter but is dropped for
  // its leading dot.
  for (const n of ["b.json", "A.JSON", "not.txt", ".x.json"]) writeFileSync(join(f, n), "{}");
  expect(listFolder(f, [{ extensions: ["json"] }]).entries).toEqual([
    { name: "zarf", folder: true },
    { name: "A.JSON", folder: false },
    { name: "b.json", folder: false },
  ]);
  expect(listFolder(join(f, "yok"), undefined)).toEqual({ entries: [], error: "Klasör bulunamadı." });
  expect(chosenPath(f, "yedek.json")).toBe(join(f, "yedek.json"));
  // The answer is resolved against the shown folder, so ".." names its parent, while a full path
  // ignores that folder.
  expect(chosenPath(f, "..")).toBe(root);
  expect(chosenPath(f, "/tmp/x.json")).toBe("/tmp/x.json");
});
