// The reservations of a day as a calendar of half-hour rows, and the seven days from it as a list.
import { I } from "../../core/icons";
import type { Rec } from "../../core/store";
import { U } from "../../core/u";
import { UI } from "../../core/ui";
import { HALF_HOUR, LIST_DAYS, layout, ROWS, SLOT, statusOf } from "./derive";
import { bookings, catOf, colorOf, esc, span, state, tableName } from "./shared";

// ---- calendar and list ----

export function calendarHtml(list: Rec[], isToday: boolean): string {
  // All positions below are measured from state.day, and next is the start of the following day,
  // so the two bound what the calendar can show.
  const from = state.day;
  const next = U.addDays(from, 1);
  // Row i begins i half hours after the day's start, and just the even rows carry an hour label:
  // row 38 reads 19:00. The 48 rows of 44 px make a grid 2112 px high.
  const rows = Array.from(
    { length: ROWS },
    (_, i) =>
      `<div class="rs-row" data-row="${i}" style="height:${SLOT}px">` +
      (i % 2 === 0 ? `<span class="rs-hour">${U.pad(i / 2)}:00</span>` : "") +
      `</div>`,
  ).join("");
  // Turns a length of time into pixels on the row grid: 90 minutes are three half hours, so 132
  // px.
  const scale = (ms: number) => (ms / HALF_HOUR) * SLOT;
  // Cancelled bookings go before layout, so they take up no column. Times are cut to the day: one
  // from 23:00 to 01:00 is drawn from 2024 px down, 88 px high. layout doesn't sort, so the list
  // must arrive ordered by start, as ofDay returns it.
  const placed = layout(
    list
      .filter((r) => r.status !== "cancelled")
      .map((r) => ({ item: r, s: Math.max(Number(r.start), from), e: Math.min(Number(r.end), next) })),
  );
  const events = placed
    .map(({ item: r, s, e, col, cols }) => {
      const top = scale(s - from);
      // A quarter of an hour would be just 22 px, too low for two lines of text, so no box is
      // lower than 35.2 px.
      const height = Math.max(scale(e - s), 0.8 * SLOT);
      const cls = r.status === "arrived" ? " arrived" : r.status === "done" ? " done" : "";
      const t = tableName(r.tableId);
      // The column shares the lane's width: column 1 of 2 starts at 50% + 2px and is 50% - 4px
      // wide, which leaves a gap of 4 px between neighbours.
      return (
        `<div class="rs-ev${cls}" data-id="${esc(r.id)}" style="top:${top}px;height:${height}px;` +
        `left:calc(${(100 * col) / cols}% + 2px);width:calc(${100 / cols}% - 4px);background:${esc(colorOf(r))}">` +
        `<div class="rs-ev-n">${esc(r.name)}${Number(r.guests) > 0 ? ` · ${esc(r.guests)} kişi` : ""}</div>` +
        `<div class="rs-ev-t">${esc(span(r))}${t ? ` · ${esc(t)}` : ""}</div></div>`
      );
    })
    .join("");
  // The line's place is worked out once, when the HTML is built, so it moves on only with the next
  // drawing.
  const now = Date.now();
  const line = isToday ? `<div class="rs-now" style="top:${scale(now - from)}px"></div>` : "";
  return (
    `<div class="rs-cal" style="max-height:calc(100vh - 330px)"><div class="rs-grid">${rows}` +
    `<div class="rs-lane">${events}${line}</div></div></div>`
  );
}

export function listHtml(): string {
  const from = state.day;
  const to = U.addDays(from, LIST_DAYS);
  // A booking belongs here by its start alone: one begun the evening before from isn't listed,
  // even if it runs past midnight. Equal starts keep their order from bookings().
  const week = bookings()
    .filter((r) => Number(r.start) >= from && Number(r.start) < to)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => Number(a.r.start) - Number(b.r.start) || a.i - b.i)
    .map((x) => x.r);
  if (!week.length)
    return UI.empty(
      "calendar",
      "Bu hafta rezervasyon yok",
      "Seçilen günden itibaren 7 gün içinde kayıt bulunamadı.",
      `<button type="button" class="btn btn-primary rs-new">${I("plus")} Yeni rezervasyon</button>`,
    );
  // The object's keys are day starts turned into strings, hence the numeric sort and the Number()
  // before longDate. Days without a booking get no heading.
  const days = U.groupBy(week, (r) => U.startOfDay(Number(r.start)));
  return Object.keys(days)
    .sort((a, b) => Number(a) - Number(b))
    .map(
      (d) =>
        `<div class="rs-day"><div class="rs-day-h">${esc(U.longDate(Number(d)))}</div>` +
        days[d]
          .map((r) => {
            const st = statusOf(r);
            // Empty parts are dropped before joining, so a missing phone or note leaves no stray
            // separator.
            const sub = [r.phone, tableName(r.tableId), catOf(r)?.name, r.note]
              .filter((v) => v !== null && v !== undefined && String(v) !== "")
              .map((v) => esc(v))
              .join(" · ");
            return (
              `<div class="rs-item" data-id="${esc(r.id)}"><span class="rs-bar" style="background:${esc(colorOf(r))}"></span>` +
              `<div class="rs-item-t">${esc(span(r))}</div>` +
              `<div class="rs-item-main"><div class="rs-item-n">${esc(r.name)}${Number(r.guests) > 0 ? `· ${esc(r.guests)} kişi` : ""}</div>` +
              `<div class="fh-muted">${sub}</div></div>` +
              `<span class="fh-badge rs-st ${st.tone}">${st.label}</span>` +
              (r.status === "active" ? `<button type="button" class="btn rs-arrive">Geldi</button>` : "") +
              `<button type="button" class="btn rs-more" aria-label="İşlemler">${I("dots")}</button></div>`
            );
          })
          .join("") +
        `</div>`,
    )
    .join("");
}
