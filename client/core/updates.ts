// The update indicator: a pill in the top bar once a verified update waits ("v1.2.0 hazır"), which
// installs it at once when clicked, and a dialog that cannot be dismissed while it installs. Only
// where the till's own bridge `NuvUpdate` exists; the host decides everything else.
import { I } from "./icons";
import { Store } from "./store";
import { UI } from "./ui";

const g = globalThis as any;
let started = false;
let waiting: string | null = null;
let installingLayer: { close: () => void } | null = null;

/** "v" and the version's digits and points, and " hazır". */
export function pillText(version: unknown): string {
  return `v${String(version ?? "").replace(/[^0-9.]/g, "")} hazır`;
}

function showPill(version: unknown): void {
  if (typeof version !== "string" || version === "") return;
  waiting = version;
  const right = document.getElementById("tb-right");
  if (!right || document.getElementById("update-pill")) return;
  const b = document.createElement("button");
  b.type = "button";
  b.id = "update-pill";
  b.className = "btn btn-ok update-pill";
  b.title = "Kasa boşta kalınca kendiliğinden kurulur. Hemen kurmak için tıklayın.";
  b.innerHTML = `${I("download", "sm")}<span></span>`;
  (b.querySelector("span") as HTMLElement).textContent = pillText(version);
  b.addEventListener("click", () => {
    const u = g.NuvUpdate;
    if (u && typeof u.restart === "function") Promise.resolve(u.restart()).catch(() => {});
  });
  right.insertBefore(b, right.firstChild);
}

function installing(version: unknown): void {
  if (installingLayer) return;
  const body = document.createElement("div");
  body.className = "update-installing";
  body.innerHTML = `<div class="update-spin" aria-hidden="true"></div><p></p>`;
  (body.querySelector("p") as HTMLElement).textContent =
    `NuvPOS v${String(version ?? "")} kuruluyor. Program birkaç saniye içinde kendiliğinden yeniden açılacak; bilgisayarı kapatmayın.`;
  installingLayer = UI.modal({
    title: "Güncelleme kuruluyor",
    size: "sm",
    body,
    dismissible: false,
    cls: "update-dialog",
  });
  // Nothing may take it away while the setup runs: no close button either.
  (installingLayer as any).el?.querySelector?.(".ui-x")?.remove();
}

/** A setup that could not start leaves the till working: the notice that covers it goes. */
function notInstalling(): void {
  const l = installingLayer;
  installingLayer = null;
  l?.close();
}

function start(): void {
  const u = g.NuvUpdate;
  if (started || !u) return;
  started = true;
  if (typeof u.onEvent === "function") {
    u.onEvent((ev: any) => {
      if (ev?.type === "ready") showPill(ev.version);
      else if (ev?.type === "installing") installing(ev.version);
      else if (ev?.type === "failed") notInstalling();
    });
  }
  // A pill asked for before the top bar stood is shown when somebody signs in.
  Store.on("user", () => {
    if (waiting) setTimeout(() => showPill(waiting), 0);
  });
  if (typeof u.state === "function") {
    Promise.resolve()
      .then(() => u.state())
      .then((s: any) => {
        if (s?.version) showPill(s.version);
      })
      .catch(() => {});
  }
}

export const Updates = { start, pillText };
g.Updates = Updates;
export default Updates;
