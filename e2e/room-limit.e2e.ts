// The warning a minute before a game's time limit, with a limit of 64 seconds: it appears once
// the game enters its last minute, in the room's live region, and the owner can still stop early.
// The recording bar at the top of the room, and the screen kept on while a game records.
// The simulator runs at its real pace here, so that its limit and the room's countdown agree.
import { type Page } from "playwright-core";

import { hidesText, home, logIn, showsText, visible } from "./support/app";
import { banner, chooseMode, ownerByCourtLink, press, textOf } from "./support/room";
import { stackPerFile, UI_TIMEOUT, type Fixture } from "./support/stack";

const LIMIT_S = 64;
const WARNING = "本局将在 1 分钟后自动结束录像";

const stack = stackPerFile("room-limit", { timeScale: 1, env: { SIM_RECORDING_LIMIT_S: String(LIMIT_S) } });

test("a minute before the limit the room warns once, in its live region; stopping early ends the game", async () => {
  const s = stack();
  const court = (await s.control<Fixture>("GET", "/__sim/fixture")).courts[0];
  const owner = await ownerByCourtLink(s, court.code);
  await chooseMode(owner, "单打");
  await banner(owner, "准备比赛 · 尚未录制");
  expect(await owner.getByText(WARNING).count()).toBe(0);

  await press(owner, "开始单打比赛");
  await press(owner, "确认");
  await banner(owner, "比赛进行中 · 正在录制");
  await showsText(owner, WARNING);
  // It came with the last minute, not before.
  const countdown = await textOf(owner, "room.countdown");
  const [minutes, seconds] = /距离自动释放 (\d\d):(\d\d):(\d\d)/.exec(countdown)!.slice(2).map(Number);
  expect(minutes * 60 + seconds).toBeLessThanOrEqual(60);
  // Inside the region that screen readers follow.
  const region = owner.getByTestId("room.limitRegion").first();
  expect(await region.getAttribute("aria-live")).toBe("polite");
  expect(await region.innerText()).toContain(WARNING);
  expect(await owner.getByText(WARNING).count()).toBe(1);
  await s.shot(owner, "warning");

  await press(owner, "结束比赛");
  await press(owner, "确认");
  await hidesText(owner, WARNING);
  await banner(owner, "本局已结束 · 房间继续保留");
  const stopped = await s.requests(0, "/api/v1/court-sessions/");
  expect(stopped.filter((r) => r.method === "POST" && r.path.endsWith("/stop"))).toHaveLength(1);
  await s.shot(owner, "stopped-early");
});

/** Counts the page's screen wake-lock requests and releases (the browser's own may be refused headless). */
const WAKE_LOCK_PROBE = `
  window.__wake = { requests: 0, released: 0, held: 0 };
  Object.defineProperty(navigator, "wakeLock", {
    configurable: true,
    value: {
      request: async () => {
        window.__wake.requests += 1;
        window.__wake.held += 1;
        let done = false;
        return { release: async () => { if (done) return; done = true; window.__wake.released += 1; window.__wake.held -= 1; } };
      },
    },
  });
`;

type Wake = { requests: number; released: number; held: number };

async function wake(page: Page, accept: (state: Wake) => boolean): Promise<Wake> {
  const handle = await page.waitForFunction(
    (source) => {
      const state = (window as unknown as { __wake: Wake }).__wake;
      return new Function("state", `return (${source})(state);`)(state) ? state : false;
    },
    accept.toString(),
    { timeout: UI_TIMEOUT },
  );
  return (await handle.jsonValue()) as Wake;
}

/** Addresses of the loaded scripts whose text holds `needle`, and how many scripts there are. */
async function scriptsHolding(page: Page, needle: string): Promise<{ scripts: number; holding: string[] }> {
  const urls = await page.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name).filter((name) => new URL(name).pathname.endsWith(".js")));
  const holding: string[] = [];
  for (const url of urls) if ((await (await page.request.get(url)).text()).includes(needle)) holding.push(url);
  return { scripts: urls.length, holding };
}

test("while a game records the bar stays at the top with the clock running, the screen stays on, and only then", async () => {
  const s = stack();
  const court = (await s.control<Fixture>("GET", "/__sim/fixture")).courts[0];
  const context = await s.newContext();
  await context.addInitScript(WAKE_LOCK_PROBE);
  const page = await s.openApp(context);
  await logIn(page);
  await home(page);
  // The screen-on code comes with the first recording, not with the pages before it.
  const before = await scriptsHolding(page, "wakeLock");
  expect(before.scripts).toBeGreaterThan(0);
  expect(before.holding).toEqual([]);

  await page.goto(`${s.appUrl}?camera=${encodeURIComponent(court.code)}`);
  await visible(page, "room.screen");
  await chooseMode(page, "单打");
  await banner(page, "准备比赛 · 尚未录制");
  expect((await scriptsHolding(page, "wakeLock")).holding).toEqual([]);
  expect(await page.getByTestId("room.recordingBar").count()).toBe(0);
  expect(await wake(page, () => true)).toEqual({ requests: 0, released: 0, held: 0 });

  await press(page, "开始单打比赛");
  await press(page, "确认");
  await banner(page, "比赛进行中 · 正在录制");
  await wake(page, (state) => state.held === 1);
  expect((await scriptsHolding(page, "wakeLock")).holding).toHaveLength(1);
  const bar = page.getByTestId("room.recordingBar").first();
  await bar.waitFor({ state: "visible", timeout: UI_TIMEOUT });
  const elapsed = await textOf(page, "room.recordingBar.elapsed", (t) => /^本局已进行 00:00:\d\d$/.test(t));
  await textOf(page, "room.recordingBar.elapsed", (t) => t !== elapsed);
  expect(await textOf(page, "room.recordingBar.left")).toMatch(/^距离自动释放 00:01:0\d$|^距离自动释放 00:00:\d\d$/);
  // Scrolled down to the footnote, the bar is still in view at the top, above the room's own lines.
  await page.getByText(/^扫码即进入房间，点击开始比赛才录制。/).first().scrollIntoViewIfNeeded();
  const box = (await bar.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  expect(box.y + box.height).toBeLessThanOrEqual((await page.getByTestId("room.body").first().boundingBox())!.y + 1);
  const shown = await textOf(page, "room.recordingBar.elapsed");
  await textOf(page, "room.recordingBar.elapsed", (t) => t !== shown);
  await s.shot(page, "recording-bar");

  // The bar's 结束比赛 asks like the one in the list; once stopped, the bar goes and the screen may sleep.
  await page.getByTestId("room.recordingBar.stop").click();
  await press(page, "确认");
  await banner(page, "本局已结束 · 房间继续保留");
  await bar.waitFor({ state: "hidden", timeout: UI_TIMEOUT });
  expect(await wake(page, (state) => state.held === 0)).toEqual({ requests: 1, released: 1, held: 0 });
});
