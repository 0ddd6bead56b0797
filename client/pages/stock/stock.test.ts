// @vitest-environment happy-dom
// The stock page's rules that decide what a user sees before anything is written: the tab an
// address opens, typed numbers that are not numbers, the danger zone's words, a count entry's
// difference cell and a supplier's contact line.
import { describe, expect, test } from "vitest";
import { diffCell } from "./count";
import { tabOf } from "./index";
import { trUpper } from "./materials";
import { readNumber } from "./state";
import { contactOf, noteOf } from "./suppliers";

describe("stock page rules", () => {
  // Unknown or missing tabs fall back to "materials". The "__proto__" row guards against a plain
  // object lookup that would find an inherited property and take it for a tab.
  test.each([
    ["purchases", "purchases"],
    ["warehouses", "warehouses"],
    ["nope", "materials"],
    [undefined, "materials"],
    ["__proto__", "materials"],
  ])("the address tab %s shows %s", (tab, shown) => expect(tabOf(tab)).toBe(shown));

  // Blanks are dropped inside the number as well as around it, and both comma and point serve as
  // the decimal mark. Two marks make the text invalid.
  test.each([
    ["", { empty: true }],
    [" 1,5 ", { empty: false, ok: true, value: 1.5 }],
    ["1 250.75", { empty: false, ok: true, value: 1250.75 }],
    ["-2", { empty: false, ok: true, value: -2 }],
    ["12a", { empty: false, ok: false, value: 0 }],
    ["1,2,3", { empty: false, ok: false, value: 0 }],
    ["abc", { empty: false, ok: false, value: 0 }],
  ])("a typed %j reads as %j", (text, read) => expect(readNumber(text)).toEqual(read));

  // Turkish has two letter pairs, i/İ and ı/I. So "sil" matches "SİL" while "SIL" does not, which
  // plain toUpperCase() would get wrong.
  test.each([
    ["sil", "SİL", true],
    ["  SİL ", "SİL", true],
    ["SIL", "SİL", false],
    ["sıfırla", "SIFIRLA", true],
    ["sifirla", "SIFIRLA", false],
  ])("the confirmation %j against %s passes: %s", (typed, word, ok) => expect(trUpper(typed) === word).toBe(ok));

  // In binary 1.3 - 1.1 is slightly below 0.2, so that row also checks the rounding of the shown
  // difference.
  test.each([
    [undefined, 1, "—"],
    ["", 1, "—"],
    ["1", 1, "Tutuyor"],
    ["1,3", 1.1, "+0,2 kg"],
    ["0,5", 1, "-0,5 kg"],
    ["on", 1, "Geçersiz"],
  ])("the count entry %j on a stock of %s shows %s", (text, stock, shown) => {
    // The cell is markup; reading textContent through an element compares only what the user sees.
    const el = document.createElement("div");
    el.innerHTML = diffCell(text, stock, "kg");
    expect(el.textContent).toBe(shown);
  });

  // The contact line may stand anywhere in the note, and the remaining lines keep their order.
  test.each([
    ["Yetkili: Ayşe Demir", "Ayşe Demir", ""],
    ["Salı teslimat\nYetkili: Ali\nVade 30 gün", "Ali", "Salı teslimat\nVade 30 gün"],
    ["Sadece not", "", "Sadece not"],
  ])("the note %j holds the contact %j and the note %j", (note, contact, rest) => {
    expect(contactOf({ note })).toBe(contact);
    expect(noteOf({ note })).toBe(rest);
  });
});
