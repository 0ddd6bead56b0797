// The till's shifts: the open one, opening and closing it, and a shift's report.
import type { IdIn } from "../../../shared/records";
import { U } from "../u";
import { byId, call, emit, isObj, listRef, MSG, nameOf, put, type Rec, state } from "./copy";
import { log } from "./session";

// ---- till shifts ----

export function activeShift(): Rec | null {
  return byId("shifts", state.cache.activeShiftId);
}

export async function openShift(openingCash: number): Promise<Rec> {
  const shift = await call("openShift", { openingCash, by: state.current ? nameOf(state.current) : "" });
  if (!isObj(shift)) throw new Error(MSG.badAnswer);
  put(listRef("shifts"), shift);
  state.cache.activeShiftId = shift.id ?? null;
  emit("shift", shift);
  log("Kasa açıldı", `Açılış: ${U.money(openingCash)}`);
  return shift;
}

export async function closeShift(closingCash: number): Promise<Rec | null> {
  const shift = await call("closeShift", { closingCash, by: state.current ? nameOf(state.current) : "" });
  state.cache.activeShiftId = null;
  if (!isObj(shift)) {
    // No shift was open on the host: the cached one was stale. Nothing was closed, so no log.
    emit("shift", null);
    return null;
  }
  put(listRef("shifts"), shift);
  emit("shift", shift);
  log("Kasa kapandı", `Sayılan: ${U.money(closingCash)} · Fark: ${U.money(shift.diff)}`);
  return shift;
}

export function shiftReport(shiftId: unknown): Promise<Rec | null> {
  return call("computeShiftReport", shiftId as IdIn);
}
