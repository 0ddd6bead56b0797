// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { UI } from "./ui";
import "./text-limits";

test("text boxes get the host's lengths as they appear; numbers and boxes with their own limit keep theirs", async () => {
  document.body.innerHTML =
    UI.field("Ad", UI.input("cust-name", "")) +
    UI.input("cust-phone", "", { type: "tel" }) +
    UI.input("sup-address", "") +
    UI.input("pf-name", "", { attrs: 'maxlength="120"' }) +
    UI.input("qty", "", { type: "number" }) +
    `<textarea id="cust-note"></textarea><input type="checkbox" id="c">`;
  // Mutation records are delivered only after the running code yields, so one timer turn passes
  // before the limits are read.
  await new Promise((r) => setTimeout(r, 0));
  const max = (id: string) => document.getElementById(id)?.getAttribute("maxlength") ?? null;
  // "sup-address" gets 5000 although "address" starts with "ad": the short pattern needs a
  // separator or the end after it. Null means no maxlength was set.
  expect(["cust-name", "cust-phone", "sup-address", "pf-name", "qty", "cust-note", "c"].map(max)).toEqual([
    "200",
    "200",
    "5000",
    "120",
    null,
    "5000",
    null,
  ]);
});
