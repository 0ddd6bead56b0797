/*
 * Exercises backup saving and restoring against a real database file in a temporary folder, made
 * anew for each test. The tests fill the till, write or hand-craft a backup file, restore it, and
 * compare the state through `exportJSON` or `loadAll`, so the text-based export and import serve
 * as the yardstick for the file-based path. Later tests start a save or restore without awaiting
 * it and make other calls between its slices, which only works when there are more records than
 * one slice holds. The last group collects the progress callbacks and checks how each job reports
 * its end.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { readBackupPieces, restoreBackupFile, SLICE, turn, writeBackupFile } from "./backup";
import { close, open, RESTORING, tx } from "./core";
import { Database as D } from "./index";
import { checkReportValues } from "./reports-keep";
import { exportJSON, importJSON, loadAll, reset } from "./snapshot";

const FIRST = "Yedek-Sifresi-4";
let dir = "";
/**
 * Each reading through `now` moves this on by one millisecond, so times taken from it are distinct
 * and rising. It is not set back between tests.
 */
let clock = 1_750_000_000_000;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "nuvpos-backup-"));
  open(join(dir, "nuvpos.db"), { now: () => clock++, random: () => 0.25, firstPassword: FIRST });
  // A restore that fails while writing logs through `console.error`; the mock keeps those expected
  // failures out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The database is closed before its folder is deleted, because Windows refuses to remove a file
  // that is still open.
  close();
  rmSync(dir, { recursive: true, force: true });
});

/** A till with sales, moves, texts that need escaping and several document collections. */
function fill(): void {
  D.updateSettings({ shopName: 'Köşe "Kafe" \\ \n 🍵', dayCutHour: 5 });
  D.addUser({ username: "zeynep", name: "Zeynep", role: "waiter", password: "Uzun-Sifre-42", pin: "4821" });
  D.openShift({ openingCash: 100, by: "Elif" });
  for (let i = 0; i < 30; i++) {
    // Totals run from 40 to 69, with card for even `i` and cash for odd. The notes of sales 0, 7,
    // 14, 21 and 28 hold quotes and unbalanced brackets, which the file reader must not count as
    // nesting while it is inside a string.
    D.addSale({
      at: clock++,
      total: 40 + i,
      note: i % 7 === 0 ? 'not "tırnak", virgül: ] } [ {' : "",
      payments: [{ method: i % 2 ? "cash" : "card", amount: 40 + i }],
      items: [{ productId: 1 + (i % 3), name: "Kola ş", qty: 1, price: 40 + i }],
    });
  }
  D.adjustStock(4, 7.125, "sayım");
  D.docSave("materials", { id: "un", name: "Un", stock: 3 });
  D.docSave("logs", { id: "l1", action: "Giriş yapıldı", detail: "[x]" });
  D.docSave("zones", { id: "z1", name: "Bahçe", at: 5 });
  D.docSave("notes", { id: "n1", text: "" });
  D.addExpense({ title: "Süt", amount: 12.5 });
}

const file = () => join(dir, "yedek.json");

describe("the backup file the host writes", () => {
  test("is exactly the backup text, and restores to the same state", async () => {
    fill();
    const text = exportJSON();
    const answer = await writeBackupFile(file());
    // `bytes` counts UTF-8 bytes, not characters: "ş" takes two and the tea cup four, so
    // `text.length` would be too small.
    expect(answer).toMatchObject({ ok: true, path: file(), bytes: Buffer.byteLength(text) });
    expect(readFileSync(file(), "utf8")).toBe(text);
    // What the restore of the same text through the page's path leaves is what the file leaves.
    expect(importJSON(text)).toEqual({ ok: true });
    const before = loadAll();
    // Clearing the state between the two snapshots keeps the comparison from passing merely
    // because nothing was touched.
    reset();
    expect(await restoreBackupFile(file())).toEqual({ ok: true });
    expect(loadAll()).toEqual(before);
    expect(D.authUser("zeynep", "Uzun-Sifre-42")?.username).toBe("zeynep");
    // The reports' kept values were written again for every restored sale.
    expect(checkReportValues()).toMatchObject({ sales: 30, differ: [] });
  });

  test("of a fresh till has empty lists and no documents, and restores", async () => {
    await writeBackupFile(file());
    expect(readFileSync(file(), "utf8")).toBe(exportJSON());
    expect(await restoreBackupFile(file())).toEqual({ ok: true });
  });

  // With one byte per read, each multi-byte character is split: "ş" needs two reads before the
  // decoder gives any text. The larger sizes put the breaks at other places, inside keys, strings
  // and numbers.
  test.each([1, 7, 64, 4096])("read back in pieces of %i bytes gives the same records", async (size) => {
    fill();
    await writeBackupFile(file());
    const whole = JSON.parse(readFileSync(file(), "utf8"));
    const rebuilt: Record<string, any> = {};
    for (const p of readBackupPieces(file(), size)) {
      // A list member arrives first as an empty list, and `docs` as an empty object, so the
      // records that follow have something to be added to.
      if (p.kind === "member") rebuilt[p.member] = p.value;
      else if (p.member === "docs") {
        // A collection has no opening piece of its own, so its list is created when its first
        // record arrives.
        const list = rebuilt.docs[p.collection!] ?? [];
        rebuilt.docs[p.collection!] = list;
        list.push(p.value);
      } else rebuilt[p.member].push(p.value);
    }
    expect(rebuilt).toEqual(whole);
  });
});

describe("restoring from a file", () => {
  const write = (text: string) => {
    writeFileSync(file(), text);
    return file();
  };

  test("an older backup text with a byte-order mark and compact JSON restores", async () => {
    fill();
    const compact = JSON.stringify(JSON.parse(exportJSON()));
    expect(importJSON(compact)).toEqual({ ok: true });
    const before = loadAll();
    reset();
    // The mark has to be dropped before the reader looks for the opening brace. The line break at
    // the end is harmless, since reading stops at the brace that closes the top object.
    expect(await restoreBackupFile(write(`\uFEFF${compact}\n`))).toEqual({ ok: true });
    expect(loadAll()).toEqual(before);
  });

  test.each([
    ["a list", "[1, 2]", "Yedek formatı tanınmadı."],
    ["an object of no backup", '{"hello": 1}', "Yedek formatı tanınmadı."],
    ["sales only", '{"sales": []}', "Yedek dosyasında kullanıcı bulunamadı."],
    [
      "a file cut short",
      '{"users": [{"username": "a", "role": "admin", "password": "x"}], "sales": [{"id": 1',
      /yarıda/,
    ],
    [
      "a record that is no object",
      '{"users": [{"username": "a", "role": "admin", "password": "x"}], "sales": [7]}',
      /sales: geçersiz kayıt/,
    ],
    ["white space only", " \n\t ", "Dosya boş."],
    ["a number", "42", "Yedek formatı tanınmadı."],
    ["a text", '"metin"', "Yedek formatı tanınmadı."],
    ["broken JSON", '{"users": [}', /^JSON ayrıştırma hatası: .+/],
  ])("%s is refused and nothing changes", async (_name, text, error) => {
    fill();
    const before = exportJSON();
    // The refusals arise at different stages. `[1, 2]` comes as one piece with an empty member
    // name and is no backup; `{"sales": []}` is recognised by its member but leaves no user who
    // can sign in; the cut file ends inside `{"id": 1` with one bracket still open.
    const answer = await restoreBackupFile(write(text));
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error).toMatch(error);
    expect(exportJSON()).toBe(before);
  });

  /** The till's backup with its last sale twice, which fails when the second is written. */
  const twiceTheLastSale = (): string => {
    const snap = JSON.parse(exportJSON());
    // The copy goes at the end so that the earlier sales are already written to the new file when
    // the repeated one fails.
    snap.sales.push(snap.sales.at(-1));
    return write(JSON.stringify(snap, null, 2));
  };

  test("a failure in the middle of the writing changes nothing", async () => {
    fill();
    const broken = twiceTheLastSale();
    // Saved after the broken backup was made, so this record would be missing if any part of that
    // backup had replaced the till's data.
    D.docSave("logs", { id: "kept", action: "Yedekten sonra" });
    const before = exportJSON();
    expect(await restoreBackupFile(broken)).toEqual({
      ok: false,
      error: "Veritabanı yazımı başarısız: Bu kayıt zaten var.",
    });
    expect(exportJSON()).toBe(before);
    // The half-built file sits beside the database with `.restore` in its name, and so do its
    // journal files; none may remain after a failure.
    expect(readdirSync(dir).filter((f) => f.includes(".restore"))).toEqual([]);
  });
});

/** Enough records that saving and restoring take many slices. */
function many(n: number): void {
  // One transaction around all the saves avoids a separate commit for each of the thousands of
  // records.
  tx(() => {
    for (let i = 0; i < n; i++) D.docSave("logs", { id: `l${i}`, at: 1000 + i, action: "Satış", detail: `#${i}` });
  });
}

describe("the till keeps answering", () => {
  test("while a backup is written the till goes on writing, and the file is the state of its first moment", async () => {
    fill();
    many(3 * SLICE);
    const expected = exportJSON();
    const turns: string[] = [];
    // Deliberately not awaited. The call runs up to its first wait before returning, and by then
    // its reader has fixed its moment, so the `later-` records saved below cannot get into the
    // file.
    const saving = writeBackupFile(file(), (p) => turns.push(`${p.percent}`));
    // Calls that come meanwhile are answered between the slices.
    let answered = 0;
    const during = (async () => {
      for (let i = 0; i < 5; i++) {
        await turn();
        D.docSave("logs", { id: `later-${i}`, action: "Sonra" });
        answered++;
      }
    })();
    await Promise.all([saving, during]);
    expect(answered).toBe(5);
    expect(readFileSync(file(), "utf8")).toBe(expected);
    // Running progress is capped at 99, so 100 can only come from the closing message of a save
    // that succeeded.
    expect(turns.at(-1)).toBe("100");
  });

  test("while a restore replaces the data every other call is answered at once with the restoring text", async () => {
    fill();
    many(3 * SLICE);
    await writeBackupFile(file());
    // What the same text leaves through the restore of a text.
    expect(importJSON(exportJSON())).toEqual({ ok: true });
    const expected = exportJSON();
    // Newer than the backup file, so the restore must make it disappear for the final comparison
    // to hold.
    D.docSave("logs", { id: "gone", action: "Yedekten sonra" });
    const progress: number[] = [];
    // The database is held before this call returns its promise, so the very first `listTables`
    // below is already refused.
    const restoring = restoreBackupFile(file(), (p) => progress.push(p.percent));
    const refusals: string[] = [];
    // More than 1,500 records at no more than 500 a slice need at least four slices, so the
    // restore is still running during these four turns.
    for (let i = 0; i < 4; i++) {
      await turn();
      try {
        D.listTables();
        refusals.push("answered");
      } catch (e) {
        refusals.push((e as Error).message);
      }
    }
    expect(refusals).toEqual(Array(4).fill(RESTORING));
    // A second restore at the same time is refused, not queued behind the first.
    expect(await restoreBackupFile(file())).toEqual({ ok: false, error: RESTORING });
    expect(await restoring).toEqual({ ok: true });
    expect(progress.at(-1)).toBe(100);
    expect(exportJSON()).toBe(expected);
  });

  test("a backup being saved when a restore begins stops with the restoring text", async () => {
    fill();
    // A save looks for a running restore only after each full slice of rows. Six slices' worth
    // leaves it plenty still to read when the restore begins.
    many(6 * SLICE);
    await writeBackupFile(file());
    const other = join(dir, "ikinci.json");
    // Both outcomes become a plain string at once, so the rejection has a handler even though it
    // is awaited only later.
    const saving = writeBackupFile(other).then(
      () => "saved",
      (e: Error) => e.message,
    );
    // The save has to start first: with the database already held, it would be refused on opening
    // its reader and never get as far as a partial file.
    const restoring = restoreBackupFile(file());
    expect(await saving).toBe(RESTORING);
    expect(await restoring).toEqual({ ok: true });
    // The prefix covers both the chosen name and its `.part` file, so a stopped save leaves
    // neither behind.
    expect(readdirSync(dir).filter((f) => f.startsWith("ikinci"))).toEqual([]);
    expect(D.listTables().length).toBeGreaterThan(0);
  });
});

describe("the progress told to the pages", () => {
  type Told = { kind: string; percent: number; done?: boolean };
  /** Checks that a job told rising per cents and ended with one `done` of the given per cent. */
  const endedOnce = (told: Told[], kind: string, ok: boolean) => {
    expect(told.every((p) => p.kind === kind)).toBe(true);
    expect(told.filter((p) => p.done)).toHaveLength(1);
    const last = told.at(-1)!;
    expect(last.done).toBe(true);
    // A failed job ends with the last per cent it told, or 0 if it told none, and that is at most
    // 99.
    if (ok) expect(last.percent).toBe(100);
    else expect(last.percent).toBeLessThan(100);
    // The closing message is left out because it may repeat the last per cent. The numeric
    // comparison matters: a plain sort would order by text and put 10 before 9.
    const percents = told.slice(0, -1).map((p) => p.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  };

  test.each([
    ["a refused file", '{"sales": []}', "Yedek dosyasında kullanıcı bulunamadı."],
    ["a file cut short", null, /yarıda/],
    ["a failure in the middle of the writing", "twice", "Veritabanı yazımı başarısız: Bu kayıt zaten var."],
  ])("a restore ended by %s tells that it has ended, so no page keeps its line", async (_n, kind, error) => {
    fill();
    many(3 * SLICE);
    const snap = exportJSON();
    // `null` stands for a cut file: losing its last 40 characters, the backup ends before its
    // closing brace. "twice" is a marker replaced below, and any other value is itself the file's
    // text.
    let text = kind === null ? snap.slice(0, -40) : kind;
    if (kind === "twice") {
      const s = JSON.parse(snap);
      s.sales.push(s.sales.at(-1));
      text = JSON.stringify(s, null, 2);
    }
    writeFileSync(file(), text);
    const told: Told[] = [];
    const answer = await restoreBackupFile(file(), (p) => told.push(p));
    expect(answer.ok).toBe(false);
    if (!answer.ok) expect(answer.error).toMatch(error);
    endedOnce(told, "restore", false);
  });

  test("a save stopped by a restore tells that it has ended; the restore tells its own end; a second restore refused at once tells nothing", async () => {
    fill();
    many(6 * SLICE);
    await writeBackupFile(file());
    const saveTold: Told[] = [];
    const saving = writeBackupFile(join(dir, "ikinci.json"), (p) => saveTold.push(p)).then(
      () => "saved",
      (e: Error) => e.message,
    );
    const restoreTold: Told[] = [];
    const restoring = restoreBackupFile(file(), (p) => restoreTold.push(p));
    const refusedTold: Told[] = [];
    // This call fails to take the hold and returns before its progress teller exists, so its
    // callback is never called and the running restore's progress is not disturbed.
    expect(await restoreBackupFile(file(), (p) => refusedTold.push(p))).toEqual({ ok: false, error: RESTORING });
    expect(await saving).toBe(RESTORING);
    expect(await restoring).toEqual({ ok: true });
    endedOnce(saveTold, "save", false);
    endedOnce(restoreTold, "restore", true);
    expect(refusedTold).toEqual([]);
    // A save that ends well ends with its 100.
    const after: Told[] = [];
    // Works only once the restore has released the database, since a save started during the hold
    // is refused.
    await writeBackupFile(file(), (p) => after.push(p));
    endedOnce(after, "save", true);
  });
});
