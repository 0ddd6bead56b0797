// The look the settings choose: theme, font size, animations.
import { Store } from "../store";

// ---- look ----

export function applyLook(): void {
  const s = Store.settings() as any;
  // Any value other than "dark" or "system" gives the light theme.
  let dark = s.theme === "dark";
  if (s.theme === "system") {
    try {
      dark = matchMedia("(prefers-color-scheme: dark)").matches;
    } catch {
      dark = false;
    }
  }
  const root = document.documentElement;
  root.setAttribute("data-theme", dark ? "dark" : "light");
  // A missing, zero or non-numeric scale counts as 100, which gives 14px; 125 gives 17.5, rounded
  // to 18px.
  const scale = Number(s.fontScale) || 100;
  root.style.fontSize = `${Math.round((14 * scale) / 100)}px`;
  document.body?.classList.toggle("no-anim", s.animations === false);
}
