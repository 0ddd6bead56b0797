// Staff pages: clocking in and out (own button or an employee's PIN), attendance management with
// hours, averages and late arrivals, and the shared task list; one module each, the routes here.
import { App } from "../../core/app";
import { Pages } from "../../core/pages";
import { U } from "../../core/u";
import { attForm, body, renderAtt } from "./attendance";
import { renderQr, toggleAttendance } from "./clock";
import { dur, hours, lateCount, openShiftOf, userName } from "./shared";
import { PRI, renderTasks, taskForm, taskInRange, taskRow, tst } from "./tasks";

// ---- routes ----

Pages.page("staff/qr", {
  render: (view) => {
    renderQr(view);
    App.listen("doc:attendance", () => {
      if (view.isConnected) renderQr(view);
    });
    App.every(30_000, () => {
      const clock = view.querySelector("[data-clock]");
      if (clock) clock.textContent = U.time(Date.now());
    });
  },
});

Pages.page("staff/tasks", {
  render: (view) => {
    renderTasks(view);
    App.listen("doc:tasks", () => {
      if (view.isConnected) renderTasks(view);
    });
  },
});

Pages.page("staff/attendance", {
  render: (view) => {
    renderAtt(view);
    App.listen("doc:attendance", () => {
      if (view.isConnected) body(view);
    });
  },
});

export const Staff = {
  openShiftOf,
  dur,
  hours,
  userName,
  lateCount,
  toggleAttendance,
  renderQr,
  renderAtt,
  body,
  attForm,
  PRI,
  tst,
  taskInRange,
  taskRow,
  taskForm,
  renderTasks,
};

(globalThis as any).Staff = Staff;

export default Staff;
