/*
 * Runs the material operations on a ledger that is opened before each test and closed after it. A
 * test seeds materials through the fixture, calls one operation, then reads the stored documents
 * and movements back and compares them with worked figures. The first group is a table of cases
 * sharing one test body, which also holds the operation's answer against what was stored. The
 * later groups cover edits made from an outdated page copy, refused input, and failures forced
 * partway through a write, where neither stock nor movements may change.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  closeLedger,
  failOn,
  material,
  materialDoc,
  materialMoves,
  openLedger,
  product,
  T0,
} from "../../test/ledger-fixture";
import { docList } from "./docs";
import { adjustMaterial, clearMaterials, produceMaterial, saveMaterial, wasteMaterial } from "./materials";
import { addSale } from "./sales";

// The exact counts below, such as two materials or no movements, hold only when nothing is left
// over from the test before.
beforeEach(openLedger);
afterEach(closeLedger);

/** The movements written, without their ids, for comparing. */
const moves = () => materialMoves().map(({ id: _id, ...m }) => m);

describe("each operation writes the material and its movements together", () => {
  // `stock` maps a material id to its expected [stock, avgCost]. `moves` lists the expected
  // movements in write order, without `at`, and may leave out `materialId` when the id is made
  // during the run.
  type Case = {
    name: string;
    seed: Record<string, Record<string, unknown>>;
    run: () => unknown;
    stock: Record<string, unknown>;
    moves: Record<string, unknown>[];
  };
  const cases: Case[] = [
    {
      name: "production into a stock below zero takes the intake cost (−2 at 10, 4 at 6 → 2 at 6)",
      seed: {
        flour: { name: "Un", stock: 100, avgCost: 1.5 },
        dough: { name: "Hamur", semi: true, stock: -2, avgCost: 10, recipe: [{ materialId: "flour", qty: 4 }] },
      },
      // Flour drawn is 4 × 4 = 16, so 100 falls to 84 and the cost is 16 × 1.5 = 24, or 6 a unit.
      // The two units owed carry no weight in the average: dough goes from −2 to 2 and its cost
      // becomes 6 outright.
      run: () => produceMaterial("dough", 4, "Ayşe"),
      stock: { flour: [84, 1.5], dough: [2, 6] },
      moves: [
        {
          materialId: "flour",
          qty: -16,
          type: "produce",
          warehouseId: "__main",
          by: "Ayşe",
          note: "Hamur üretimi",
          refId: "dough",
        },
        {
          materialId: "dough",
          qty: 4,
          type: "produce",
          warehouseId: "__main",
          by: "Ayşe",
          note: "Üretim",
          unitCost: 6,
        },
      ],
    },
    {
      name: "production averages with the old units (10 at 5 plus 10 at 8 → 6.5)",
      seed: {
        meat: { name: "Et", stock: 50, avgCost: 8, warehouseId: "cold" },
        mix: { name: "Köfte harcı", semi: true, stock: 10, avgCost: 5, recipe: [{ materialId: "meat", qty: 1 }] },
      },
      // The meat costs 10 × 8 = 80 and the old stock is worth 10 × 5 = 50, so the average is 130 /
      // 20 = 6.5. The output movement records the intake cost of 8, not the new average, and the
      // meat's movement carries the meat's own warehouse.
      run: () => produceMaterial("mix", 10, "Ali"),
      stock: { meat: [40, 8], mix: [20, 6.5] },
      moves: [
        {
          materialId: "meat",
          qty: -10,
          type: "produce",
          warehouseId: "cold",
          by: "Ali",
          note: "Köfte harcı üretimi",
          refId: "mix",
        },
        { materialId: "mix", qty: 10, type: "produce", warehouseId: "__main", by: "Ali", note: "Üretim", unitCost: 8 },
      ],
    },
    {
      name: "a recipe row of 0.3333 × 3 draws 1; a deleted recipe material is skipped and costs nothing",
      seed: {
        yeast: { name: "Maya", stock: 1, avgCost: 3 },
        dough: {
          name: "Hamur",
          semi: true,
          stock: 0,
          avgCost: 0,
          recipe: [
            { materialId: "yeast", qty: 0.3333 },
            { materialId: "gone", qty: 2 },
          ],
        },
      },
      // 0.3333 × 3 = 0.9999 is rounded to three places before it is drawn or priced, so the stock
      // ends at exactly 0 and the cost is 3 / 3 = 1 a unit.
      run: () => produceMaterial("dough", 3, "Ali"),
      stock: { yeast: [0, 3], dough: [3, 1] },
      moves: [
        {
          materialId: "yeast",
          qty: -1,
          type: "produce",
          warehouseId: "__main",
          by: "Ali",
          note: "Hamur üretimi",
          refId: "dough",
        },
        { materialId: "dough", qty: 3, type: "produce", warehouseId: "__main", by: "Ali", note: "Üretim", unitCost: 1 },
      ],
    },
    {
      name: "a material on two recipe rows is drawn twice; the cost is the exact sum (0.1 × 3 is 0.3)",
      seed: {
        salt: { name: "Tuz", stock: 1, avgCost: 0.1 },
        mix: {
          name: "Karışım",
          semi: true,
          stock: 0,
          avgCost: 0,
          recipe: [
            { materialId: "salt", qty: 1 },
            { materialId: "salt", qty: 2 },
          ],
        },
      },
      // Every recipe row reads the stored material again, so salt goes 1 → 0.9 → 0.7; working from
      // one early copy would lose the first draw. The cost is 0.01 + 0.02 = 0.03, divided by 0.1
      // gives 0.3.
      run: () => produceMaterial("mix", 0.1, ""),
      stock: { salt: [0.7, 0.1], mix: [0.1, 0.3] },
      moves: [
        {
          materialId: "salt",
          qty: -0.1,
          type: "produce",
          warehouseId: "__main",
          by: "",
          note: "Karışım üretimi",
          refId: "mix",
        },
        {
          materialId: "salt",
          qty: -0.2,
          type: "produce",
          warehouseId: "__main",
          by: "",
          note: "Karışım üretimi",
          refId: "mix",
        },
        { materialId: "mix", qty: 0.1, type: "produce", warehouseId: "__main", by: "", note: "Üretim", unitCost: 0.3 },
      ],
    },
    {
      name: "a new material with initial stock 5 at 2 writes one manual +5 at 2",
      seed: {},
      // An empty id counts as none, so a new material is made. Its id is not known beforehand,
      // which is why `stock` is empty and the movement names no material.
      run: () =>
        saveMaterial({ id: "", name: "  Peynir ", unit: "kg", stock: 5, avgCost: 2, warehouseId: "bar" }, "Ali"),
      stock: {},
      moves: [{ qty: 5, type: "manual", warehouseId: "bar", by: "Ali", note: "Başlangıç stoğu", unitCost: 2 }],
    },
    {
      name: "a new material with initial stock 0 writes no movement",
      seed: {},
      run: () => saveMaterial({ name: "Süt", unit: "lt", stock: 0 }, "Ali"),
      stock: {},
      moves: [],
    },
    {
      name: "a correction moves the exact difference (1.1 → 1.3 is +0.2)",
      seed: { milk: { name: "Süt", stock: 1.1, avgCost: 4 } },
      // In plain floating point 1.3 − 1.1 gives 0.19999999999999996, which the exact comparison of
      // movements would reject.
      run: () => adjustMaterial("milk", 1.3, "Ali"),
      stock: { milk: [1.3, 4] },
      moves: [
        { materialId: "milk", qty: 0.2, type: "manual", warehouseId: "__main", by: "Ali", note: "Elle düzeltme" },
      ],
    },
    {
      name: "a correction to the same stock writes nothing",
      seed: { milk: { name: "Süt", stock: 2, avgCost: 4 } },
      // A difference of 0 returns before any write, but the answer still carries the stored
      // material.
      run: () => adjustMaterial("milk", 2, "Ali"),
      stock: { milk: [2, 4] },
      moves: [],
    },
    {
      name: "waste may take the stock below zero; an empty reason is noted as Atık",
      seed: { milk: { name: "Süt", stock: 0.5, avgCost: 4, warehouseId: "bar" } },
      // 0.5 − 0.7 = −0.2 is accepted, while the average stays at 4 and prices the movement. The
      // blank reason is trimmed to nothing and so gets the default note.
      run: () => wasteMaterial("milk", 0.7, "  ", "Ali"),
      stock: { milk: [-0.2, 4] },
      moves: [
        { materialId: "milk", qty: -0.7, type: "waste", warehouseId: "bar", by: "Ali", note: "Atık", unitCost: 4 },
      ],
    },
  ];

  test.each(cases)("$name", (c) => {
    for (const [id, fields] of Object.entries(c.seed)) material(id, fields);
    const answer = c.run() as { materials: Record<string, unknown>[]; moves: Record<string, unknown>[] };
    for (const [id, [stock, avg]] of Object.entries(c.stock) as [string, [number, number]][]) {
      expect(materialDoc(id), id).toMatchObject({ stock, avgCost: avg });
    }
    const written = moves();
    // The loop below walks the written movements only, so an expected one that was never written
    // would go unnoticed without this length check.
    expect(written).toHaveLength(c.moves.length);
    written.forEach((m, i) => {
      // The case is spread last so that its own `materialId` replaces the matcher; the matcher
      // stays only where the case names none. Comparison is by position, so recipe draws must come
      // before the output.
      expect(m).toEqual({ at: T0, materialId: expect.any(String), ...c.moves[i] });
    });
    // The answer holds what was stored.
    expect(answer.moves.map(({ id: _id, ...m }) => m)).toEqual(written);
    // A material drawn twice must appear in its final state: salt answered at 0.9 after the first
    // row would fail against the stored 0.7.
    for (const m of answer.materials)
      expect(materialDoc(String(m.id))).toMatchObject({ stock: m.stock, avgCost: m.avgCost });
  });
});

describe("editing a material", () => {
  test("keeps the stored stock, also when a sale drew it down after the page read it", () => {
    material("cheese", { name: "Peynir", unit: "kg", stock: 10, avgCost: 5 });
    product(1, 100, { name: "Tost", materials: [{ materialId: "cheese", qty: 0.25 }] });
    // Taken before the sale, so its stock of 10 is out of date by the time it is saved.
    const pageCopy = { id: "cheese", at: T0 - 5, name: "Peynir", unit: "kg", stock: 10, avgCost: 5 };
    // Two toasts use 2 × 0.25 = 0.5 of the cheese, leaving 9.5.
    addSale({ items: [{ productId: 1, name: "Tost", qty: 2, price: 10 }], total: 20 });
    expect(materialDoc("cheese")?.stock).toBe(9.5);
    saveMaterial({ ...pageCopy, name: "Kaşar", minStock: 2, warehouseId: "cold" }, "Ali");
    expect(materialDoc("cheese")).toMatchObject({ name: "Kaşar", stock: 9.5, minStock: 2, warehouseId: "cold" });
    // The edit ignores the page's stock instead of correcting towards it, so it adds no "manual"
    // movement to the sale's.
    expect(materialMoves().map((m) => m.type)).toEqual(["sale"]);
  });

  test("a raw material keeps no recipe; a semi-finished one keeps its rows", () => {
    material("a", { name: "A", stock: 1 });
    saveMaterial({ id: "a", name: "A", semi: false, recipe: [{ materialId: "b", qty: 1 }] });
    expect(materialDoc("a")).not.toHaveProperty("recipe");
    // The quantity arrives as text and is stored as a number. Material "b" does not exist here:
    // saving a recipe does not look its materials up.
    saveMaterial({ id: "a", name: "A", semi: true, recipe: [{ materialId: "b", qty: "0.5" }] });
    expect(materialDoc("a")?.recipe).toEqual([{ materialId: "b", qty: 0.5 }]);
  });

  test("a material deleted meanwhile is not brought back by its edit", () => {
    // A non-empty id must match a stored material; only a missing or empty one creates a new
    // document.
    expect(() => saveMaterial({ id: "gone", name: "X" })).toThrow("Malzeme bulunamadı.");
    expect(docList("materials")).toEqual([]);
  });
});

describe("refusals store nothing", () => {
  // The functions run inside the test body, after its seeding. The last row passes the check for a
  // positive number and is refused because 0.0001 rounds to 0 at three places.
  test.each([
    ["a cost that is no number", () => saveMaterial({ name: "X", avgCost: "abc" })],
    ["a negative initial stock", () => saveMaterial({ name: "X", stock: -1 })],
    ["an infinite critical level", () => saveMaterial({ name: "X", minStock: Number.POSITIVE_INFINITY })],
    ["a recipe row of zero", () => saveMaterial({ name: "X", semi: true, recipe: [{ materialId: "m", qty: 0 }] })],
    ["a correction that is no number", () => adjustMaterial("m", Number.NaN)],
    ["a waste of zero", () => wasteMaterial("m", 0)],
    ["a waste that is text", () => wasteMaterial("m", "iki")],
    ["a production of a negative quantity", () => produceMaterial("semi", -1)],
    ["a production below a thousandth", () => produceMaterial("semi", 0.0001)],
  ])("%s", (_name, run) => {
    material("m", { name: "M", stock: 3, avgCost: 1 });
    material("semi", { name: "S", semi: true, stock: 0, avgCost: 0, recipe: [{ materialId: "m", qty: 1 }] });
    expect(run).toThrow("Geçersiz miktar.");
    expect(materialDoc("m")).toMatchObject({ stock: 3 });
    // Two are the seeded ones; a refused save that still stored its "X" would make three.
    expect(docList("materials")).toHaveLength(2);
    expect(materialMoves()).toEqual([]);
  });

  test("production without recipe is refused", () => {
    material("semi", { name: "S", semi: true, stock: 0 });
    expect(() => produceMaterial("semi", 1)).toThrow("Bu yarı mamülün reçetesi yok");
  });
});

describe("all or nothing", () => {
  test("a failure in the middle of a production leaves every document as before", () => {
    material("a", { name: "A", stock: 5, avgCost: 1 });
    material("b", { name: "B", stock: 5, avgCost: 2 });
    material("s", {
      name: "S",
      semi: true,
      stock: 1,
      avgCost: 3,
      recipe: [
        { materialId: "a", qty: 1 },
        { materialId: "b", qty: 1 },
      ],
    });
    // The second movement cannot be written.
    failOn(
      "docs",
      "INSERT",
      "NEW.col = 'materialMoves' AND (SELECT COUNT(*) FROM docs WHERE col = 'materialMoves') >= 1",
    );
    // By the time the second movement fails, "a" and "b" have both been saved at 4 and the
    // movement for "a" is written, so the figures below hold only if the whole transaction is
    // rolled back.
    expect(() => produceMaterial("s", 1, "Ali")).toThrow("yazılamadı");
    expect([materialDoc("a")?.stock, materialDoc("b")?.stock, materialDoc("s")?.stock]).toEqual([5, 5, 1]);
    expect(materialMoves()).toEqual([]);
  });

  // `after` is the expected [stock, avgCost] of "b", or null when the materials are gone, and
  // `left` is how many remain.
  test.each([
    ["zero", [0, 0], 2],
    ["delete", null, 0],
  ] as const)("clearing (%s) changes every material or none", (mode, after, left) => {
    material("a", { name: "A", stock: 5, avgCost: 1 });
    material("b", { name: "B", stock: 2, avgCost: 3 });
    const answer = clearMaterials(mode);
    expect(docList("materials")).toHaveLength(left);
    if (after) expect([materialDoc("b")?.stock, materialDoc("b")?.avgCost]).toEqual(after);
    else expect(answer.deleted).toEqual(["a", "b"]);
    // Clearing is the one stock change here that leaves no movement, in either mode.
    expect(materialMoves()).toEqual([]);
    expect(() => clearMaterials("all")).toThrow("Geçersiz işlem.");
  });

  test("a failed zeroing changes no material", () => {
    material("a", { name: "A", stock: 5, avgCost: 1 });
    material("b", { name: "B", stock: 2, avgCost: 3 });
    // Only the write to "b" fails, after "a" has already been zeroed, so "a" keeps 5 at 1 only
    // through the rollback.
    failOn("docs", "UPDATE", "NEW.id = 'b'");
    expect(() => clearMaterials("zero")).toThrow("yazılamadı");
    expect(materialDoc("a")).toMatchObject({ stock: 5, avgCost: 1 });
  });
});
