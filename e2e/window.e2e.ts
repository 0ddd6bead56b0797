// The window's lifecycle with a real Chromium standing in for the app window (no display here:
// a wrapper starts it headless with the address the host gave to --app).
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { exchange, startApp } from "../test/harness";
import { chromiumPath } from "./browser";

const GOOD = `ZEMPA1:${Buffer.from(JSON.stringify({ u: "https://menu.example.com", k: "ab".repeat(16) })).toString("base64url")}`;
const dir = mkdtempSync(join(tmpdir(), "nuvpos-win-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("the window opens the app address in its own profile, comes back on a second launch, switches full screen, and closing it quits the application", async () => {
  const wrapper = join(dir, "browser.sh");
  writeFileSync(
    wrapper,
    `#!/bin/sh
printf '%s\\n' "$@" > "${dir}/args"
echo $$ > "${dir}/pid"
url=""
pipe=""
for a in "$@"; do case "$a" in --app=*) url="\${a#--app=}";; --remote-debugging-pipe|--start-fullscreen) pipe="$pipe $a";; esac; done
exec "${chromiumPath()}" --headless=new --no-sandbox --disable-gpu $pipe --remote-debugging-port=0 --user-data-dir="${dir}/profile" "$url"
`,
  );
  chmodSync(wrapper, 0o755);
  const app = await startApp({
    env: { NUVPOS_NO_WINDOW: "0", NUVPOS_BROWSER: wrapper, DISPLAY: ":99" },
    args: [`nuvp://x?zempa=${GOOD}`],
    loaded: false,
  });
  try {
    await expect.poll(() => existsSync(join(dir, "pid")), { timeout: 10000 }).toBe(true);
    const args = readFileSync(join(dir, "args"), "utf8").trim().split("\n");
    const appArg = args.find((a) => a.startsWith("--app="))!;
    expect(appArg).toMatch(/^--app=http:\/\/127\.0\.0\.1:\d+\/\?launch=[0-9a-f]{64}$/);
    expect(args).toContain(`--user-data-dir=${join(app.dataDir, "window")}`);
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    // The set-up question waits for the window's first page load, so it proves the page came up
    // through the bridge; its launch code is then used up.
    await app.waitDialog((d) => d.title === "NUVP otomatik kurulum", 15000);
    await expect(exchange(appArg.slice(6))).rejects.toThrow(/403/);

    // A second launch brings the minimised window back (the test looks on through its own port).
    const port = readFileSync(join(dir, "profile", "DevToolsActivePort"), "utf8").split("\n")[0];
    const watcher = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const cdp = await watcher.newBrowserCDPSession();
      const { targetInfos } = await cdp.send("Target.getTargets");
      const targetId = targetInfos.find((t) => t.type === "page" && t.url.startsWith(app.origin))!.targetId;
      const state = async () => (await cdp.send("Browser.getWindowForTarget", { targetId })).bounds.windowState;
      const { windowId } = await cdp.send("Browser.getWindowForTarget", { targetId });
      expect(await state()).toBe("fullscreen");
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      expect(await state()).toBe("minimized");
      expect(await app.secondLaunch([])).toBe(0);
      await expect.poll(state, { timeout: 5000 }).not.toBe("minimized");

      // "Tam Ekran" switches the window itself out of full screen and back.
      app.answerDialogs(() => "Vazgeç");
      const page = watcher
        .contexts()[0]
        .pages()
        .find((p) => p.url().startsWith(app.origin))!;
      await expect.poll(() => page.locator("nuv-shell [role=dialog]").count()).toBe(0);
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "fullscreen" } });
      await page.keyboard.press("Control+Shift+F");
      await expect.poll(state, { timeout: 5000 }).toBe("normal");
      await page.keyboard.press("Control+Shift+F");
      await expect.poll(state, { timeout: 5000 }).toBe("fullscreen");
    } finally {
      await watcher.close();
    }
    process.kill(Number(readFileSync(join(dir, "pid"), "utf8")), "SIGTERM");
    expect(await app.exited).toBe(0);
  } finally {
    await app.stop();
  }
});
