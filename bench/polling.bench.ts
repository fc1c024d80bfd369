// Main-thread cost of the polling screens in headless Chromium with the CPU throttled 4× (a
// mid-range phone), read through the devtools protocol while the screen polls for 30 seconds:
//   main-thread work per refresh   Performance.getMetrics' TaskDuration over the window, divided by
//                                  the refreshes the simulator logged in it; budget 50 ms
//   long tasks                     tasks over 50 ms in the window (PerformanceObserver "longtask"),
//                                  a count; budget 0
// for a recording room (its 3-second poll and its 1-second clock) and the records list on top
// with 50, 500 and 5,000 records (with the requests per refresh).
// The window is the measured thing, so it is a fixed length (the records list's holds the pass
// through every page that comes once a minute); its real length is printed.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

import { type CDPSession, type Page, type Request } from "playwright-core";

import { figure, judgeFigures } from "./measure";
import { DEMO, home, logIn, showsText } from "../e2e/support/app";
import { banner, chooseMode, ownerByCourtLink, press } from "../e2e/support/room";
import { Stack, UI_TIMEOUT, type Fixture, type LoggedRequest } from "../e2e/support/stack";
import { WEB_EXPORT_ENV } from "../scripts/setup.mjs";
import { WHOLE_PASS_MS } from "../src/core/state/KeptRecords";

const ROOT = join(__dirname, "..");
const WINDOW_MS = Number(process.env.BENCH_POLL_WINDOW_MS ?? 30_000);
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
const WORK_BUDGET_MS = 50;
/** A clock tick's budget: the seconds of a recording room between its polls. */
const TICK_BUDGET_MS = 8;
/** BENCH_PROFILE=DIR also writes each window's CPU profile (Chrome's .cpuprofile) into DIR. */
const PROFILE_DIR = process.env.BENCH_PROFILE;

/** The demo player's history before any is added: its older matches and the room's game. */
const BASE_LEGACY = 8;
const BASE_RECORDS = BASE_LEGACY + 1;

const ROOM_POLL = /^\/api\/v1\/court-rooms\/\d+$/;
const isRoomPoll = (r: LoggedRequest) => r.method === "GET" && ROOM_POLL.test(r.path);
/** The first page of the court-session list: one refresh of the records. */
const isListRefresh = (r: LoggedRequest) => r.method === "GET" && r.path === "/api/v1/court-sessions" && Number(r.query?.offset ?? 0) === 0;

function exportWeb(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  const cli = join(ROOT, "node_modules", "expo", "bin", "cli");
  const result = spawnSync(process.execPath, [cli, "export", "--platform", "web", "--output-dir", outDir, ...(PROFILE_DIR ? ["--source-maps"] : [])], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...WEB_EXPORT_ENV, CI: "1" },
  });
  if (result.status !== 0) throw new Error("web export failed");
}

/** Long tasks of the page from its start, kept where the bench can read them. */
const LONG_TASK_RECORDER = `
  globalThis.__name = globalThis.__name || ((target) => target);
  globalThis.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) globalThis.__longTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
`;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

/** One poll of a window: main-thread time from its first request to the next poll's; a whole pass or not. */
type PollCost = { ms: number; whole: boolean };
type Window = { ms: number; workMs: number; refreshes: number; requests: number; longTasks: number[]; polls: PollCost[]; ticks: number[] };

/** What a relayed request of the page is to the per-poll split: a poll's first request, a later page, or neither. */
type PollRequest = (serviceUrl: string) => "poll" | "page" | null;

/** The records list: the court sessions' first page opens a poll; a later page of either source marks a whole pass. */
const recordsPollRequest: PollRequest = (url) => {
  const found = /\/(?:api\/v1\/court-sessions|recorder\/api\/matches)\?(?:[^#]*&)?offset=(\d+)/.exec(url);
  if (!found) return null;
  if (Number(found[1]) > 0) return "page";
  return url.includes("/api/v1/court-sessions?") ? "poll" : null;
};

const roomPollRequest: PollRequest = (url) => (/\/api\/v1\/court-rooms\/\d+$/.test(url) ? "poll" : null);

/**
 * Tells the records list's whole passes from its light polls by the time of their first request,
 * where no later page tells them (a history of one page per source sends a light poll's requests):
 * the app reads every page again on the first poll a minute after its last whole pass began. The
 * refresh button's pass is marked by hand (`expectWhole`); a later page seen marks a whole pass too,
 * and the two must agree.
 */
class PassClock {
  /** When the last whole pass sent its first request (the bench's clock). */
  private wholeAt: number | null = null;
  private expecting = false;
  private lastPollAt: number | null = null;
  /** Whether the newest poll is a whole pass, by time (or the mark). */
  lastWhole = false;
  /** How far from the minute's mark the poll before each whole pass came, ms (a small one is a close call). */
  readonly margins: number[] = [];
  readonly disagreements: string[] = [];

  constructor(page: Page) {
    page.on("request", (request) => {
      const url = serviceUrlOf(request);
      const kind = url === null ? null : recordsPollRequest(url);
      if (kind === "poll") this.pollStarted(Date.now());
      else if (kind === "page" && !this.lastWhole && this.lastPollAt !== null) {
        // A later page: the poll was a whole pass after all, and the minute counts from it.
        this.disagreements.push(`a poll ${this.wholeAt === null ? "" : `${this.lastPollAt - this.wholeAt} ms after the last whole pass `}read a later page`);
        this.lastWhole = true;
        this.wholeAt = this.lastPollAt;
      }
    });
  }

  /** The next poll is a whole pass (the refresh button was pressed). */
  expectWhole(): void {
    this.expecting = true;
  }

  private pollStarted(at: number): void {
    const previous = this.lastPollAt;
    this.lastPollAt = at;
    const byTime = this.wholeAt !== null && at - this.wholeAt >= WHOLE_PASS_MS;
    this.lastWhole = this.expecting || byTime;
    if (byTime && !this.expecting && previous !== null && this.wholeAt !== null) this.margins.push(this.wholeAt + WHOLE_PASS_MS - previous);
    if (this.lastWhole) this.wholeAt = at;
    this.expecting = false;
  }
}

function serviceUrlOf(request: Request): string | null {
  if (request.method() !== "POST" || !request.url().endsWith("/__relay")) return null;
  try {
    return (JSON.parse(request.postData() ?? "{}") as { url?: string }).url ?? null;
  } catch {
    return null;
  }
}

/** The records list reads every page at least once a minute: its windows hold one such pass. */
const RECORDS_WINDOW_MS = Number(process.env.BENCH_RECORDS_WINDOW_MS ?? 61_000);

/** One window of `windowMs` on `page` with the CPU throttled; what it cost and how often it refreshed. */
async function measure(
  stack: Stack,
  page: Page,
  isRefresh: (r: LoggedRequest) => boolean,
  what: string,
  pollRequest: PollRequest,
  windowMs = WINDOW_MS,
  /** The test id of a text that the screen's clock changes every second: each tick's time is read too. */
  tickText?: string,
  /** The records list's whole passes told by time as well as by their pages. */
  clock?: PassClock,
): Promise<Window> {
  const cdp = await page.context().newCDPSession(page);
  // The page's task time read as each poll sends its first request: the difference between two
  // readings is what the first poll cost (the ms between its timer and its request count to the
  // one before, a few at most). Read in order, so the readings come back in order.
  let counting = false;
  const readings: Promise<number>[] = [];
  const whole: boolean[] = [];
  const seen = (request: Request) => {
    if (!counting) return;
    const url = serviceUrlOf(request);
    const kind = url === null ? null : pollRequest(url);
    if (kind === "poll") {
      readings.push(taskSeconds(cdp));
      // The clock saw this request first (its listener was added before this one).
      whole.push(clock?.lastWhole ?? false);
    } else if (kind === "page" && whole.length > 0) {
      whole[whole.length - 1] = true;
    }
  };
  page.on("request", seen);
  // Each clock tick's main-thread time: the task time read as the clock's text changes, between
  // two changes with no poll request in between (a second with a poll is the poll's). The page
  // tells of a change through a devtools binding, which answers nothing: a Playwright function
  // answers each call with a script run in the page, a task that would count as the tick's.
  const tickReadings: Promise<{ at: number; polls: number }>[] = [];
  if (tickText !== undefined) {
    const binding = `__benchTick${Date.now()}`;
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name === binding && counting) tickReadings.push(taskSeconds(cdp).then((at) => ({ at, polls: readings.length })));
    });
    await cdp.send("Runtime.addBinding", { name: binding });
    await page.evaluate(
      ([testId, name]) => {
        const target = document.querySelector(`[data-testid="${testId}"]`);
        if (target === null) throw new Error(`no ${testId} on the page`);
        new MutationObserver(() => (window as unknown as Record<string, (payload: string) => void>)[name]("")).observe(target, { characterData: true, childList: true, subtree: true });
      },
      [tickText, binding] as const,
    );
  }
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  try {
    // Let the first refresh at the slower speed pass before counting.
    const settle = await stack.mark();
    await stack.waitForRequests(settle, "/", (found) => found.some(isRefresh), 60_000);
    const from = await stack.mark();
    const pageFrom = await page.evaluate(() => performance.now());
    if (PROFILE_DIR) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    const tasksFrom = await taskSeconds(cdp);
    const started = Date.now();
    counting = true;
    await page.waitForTimeout(windowMs);
    counting = false;
    const tasksTo = await taskSeconds(cdp);
    const at = await Promise.all(readings);
    // The last poll is cut off by the window's end.
    const polls = at.slice(1).map((to, index) => ({ ms: (to - at[index]) * 1000, whole: whole[index] }));
    const tickAt = await Promise.all(tickReadings);
    const ticks = tickAt.slice(1).flatMap((to, index) => (to.polls === tickAt[index].polls ? [(to.at - tickAt[index].at) * 1000] : []));
    if (PROFILE_DIR) {
      const { profile } = await cdp.send("Profiler.stop");
      mkdirSync(PROFILE_DIR, { recursive: true });
      writeFileSync(join(PROFILE_DIR, `${what.replace(/\W+/g, "-")}.cpuprofile`), JSON.stringify(profile));
    }
    const ms = Date.now() - started;
    const pageTo = await page.evaluate(() => performance.now());
    const requests = await stack.requests(from, "/");
    const longTasks = await page.evaluate(
      ([start, end]) =>
        ((globalThis as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks ?? [])
          .filter((task) => task.start >= start && task.start < end)
          .map((task) => task.ms),
      [pageFrom, pageTo],
    );
    return {
      ms,
      workMs: (tasksTo - tasksFrom) * 1000,
      refreshes: requests.filter(isRefresh).length,
      requests: requests.length,
      longTasks: longTasks.filter((ms) => ms > LONG_TASK_MS),
      polls,
      ticks,
    };
  } finally {
    page.off("request", seen);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type PollTargets = {
  /** Each light poll's (or the room's every poll's) main-thread time at its maximum, / WORK_BUDGET_MS. */
  pollTarget?: number | null;
  /** The whole pass's main-thread time in total, in ms; null: information. */
  wholeBudgetMs?: number | null;
};

/** The per-poll rows: the light polls' maximum, 95th percentile and mean; the whole passes' total. */
function reportPolls(what: string, window: Window, { pollTarget = 1, wholeBudgetMs = null }: PollTargets = {}): void {
  const light = window.polls.filter((poll) => !poll.whole).map((poll) => poll.ms);
  const wholes = window.polls.filter((poll) => poll.whole).map((poll) => poll.ms);
  const kind = wholes.length > 0 || what.startsWith("records") ? "light poll" : "poll";
  if (light.length === 0) {
    figure(`polling: ${what}, each ${kind}'s main-thread time, maximum / ${WORK_BUDGET_MS} ms`, Number.NaN, pollTarget, "no poll measured in the window");
  } else {
    const max = Math.max(...light);
    const p95 = percentile(light, 95);
    const mean = light.reduce((a, b) => a + b, 0) / light.length;
    console.log(`${what}: ${light.length} ${kind}s, main-thread time max ${max.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, mean ${mean.toFixed(1)} ms`);
    console.log(`${what}: each poll in order, ms (W: a whole pass): ${window.polls.map((poll) => `${poll.ms.toFixed(0)}${poll.whole ? "W" : ""}`).join(" ")}`);
    figure(
      `polling: ${what}, each ${kind}'s main-thread time, maximum / ${WORK_BUDGET_MS} ms`,
      max / WORK_BUDGET_MS,
      pollTarget,
      `max ${max.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, mean ${mean.toFixed(0)} ms over ${light.length} (CPU ${CPU_SLOWDOWN}×)`,
    );
  }
  if (window.ticks.length > 0) {
    const max = Math.max(...window.ticks);
    const mean = window.ticks.reduce((a, b) => a + b, 0) / window.ticks.length;
    console.log(`${what}: ${window.ticks.length} clock ticks without a poll, main-thread time max ${max.toFixed(1)} ms, p95 ${percentile(window.ticks, 95).toFixed(1)} ms, mean ${mean.toFixed(1)} ms`);
    figure(
      `polling: ${what}, each clock tick's main-thread time, maximum / ${TICK_BUDGET_MS} ms`,
      max / TICK_BUDGET_MS,
      1,
      `max ${max.toFixed(1)} ms, p95 ${percentile(window.ticks, 95).toFixed(1)} ms, mean ${mean.toFixed(1)} ms over ${window.ticks.length} (CPU ${CPU_SLOWDOWN}×)`,
    );
  }
  if (what.startsWith("records")) {
    if (wholes.length === 0) {
      figure(`polling: ${what}, the minute's whole pass, main-thread time in total${wholeBudgetMs === null ? "" : ` / ${wholeBudgetMs} ms`}`, Number.NaN, wholeBudgetMs === null ? null : 1, "no whole pass in the window");
    } else {
      const longest = Math.max(...wholes);
      figure(
        `polling: ${what}, the minute's whole pass, main-thread time in total${wholeBudgetMs === null ? "" : ` / ${wholeBudgetMs} ms`}`,
        wholeBudgetMs === null ? longest / WORK_BUDGET_MS : longest / wholeBudgetMs,
        wholeBudgetMs === null ? null : 1,
        `${longest.toFixed(0)} ms${wholes.length > 1 ? ` (the longest of ${wholes.length})` : ""}${wholeBudgetMs === null ? ` (over ${WORK_BUDGET_MS} ms)` : ""} (CPU ${CPU_SLOWDOWN}×)`,
      );
    }
  }
}

function report(what: string, window: Window, { workTarget = 1 as number | null, longTaskTarget = 0 as number | null, requests = false } = {}): void {
  const perRefresh = window.refreshes > 0 ? window.workMs / window.refreshes : Number.POSITIVE_INFINITY;
  const longest = window.longTasks.length > 0 ? `, longest ${Math.max(...window.longTasks).toFixed(0)} ms` : "";
  console.log(
    `${what}: ${window.workMs.toFixed(0)} ms of main-thread work in ${(window.ms / 1000).toFixed(1)} s, ${window.refreshes} refreshes, ` +
      `${perRefresh.toFixed(1)} ms per refresh; ${window.longTasks.length} long tasks${longest} (CPU ${CPU_SLOWDOWN}×)`,
  );
  figure(
    `polling: ${what}, main-thread work per refresh / ${WORK_BUDGET_MS} ms`,
    perRefresh / WORK_BUDGET_MS,
    workTarget,
    `${perRefresh.toFixed(1)} ms per refresh (${window.refreshes} in ${(window.ms / 1000).toFixed(0)} s, CPU ${CPU_SLOWDOWN}×)`,
  );
  figure(
    `polling: ${what}, long tasks over ${LONG_TASK_MS} ms in ${(window.ms / 1000).toFixed(0)} s`,
    window.longTasks.length,
    longTaskTarget,
    `a count${longTaskTarget === null ? "" : `; budget ${longTaskTarget}`}${longest} (CPU ${CPU_SLOWDOWN}×)`,
  );
  if (requests) {
    // Information: every request of the window (the minute's whole pass included) per refresh.
    figure(`polling: ${what}, requests per refresh`, window.refreshes > 0 ? window.requests / window.refreshes : Number.NaN, null, `${window.requests} requests, ${window.refreshes} refreshes in ${(window.ms / 1000).toFixed(0)} s`);
  }
}

/** The relay envelopes of one records refresh, as the page sent them (the app's own requests). */
async function captureRefresh(page: Page): Promise<string[]> {
  const bodies: string[] = [];
  const seen = (request: Request) => {
    if (request.method() !== "POST" || !request.url().endsWith("/__relay")) return;
    const body = request.postData() ?? "";
    const url = (JSON.parse(body) as { url?: string }).url ?? "";
    // The four requests of a light refresh: both record sources' first pages, the user, the catalogue.
    if (/\/api\/v1\/court-sessions\?|\/recorder\/api\/matches\?|\/recorder\/api\/me$|\/api\/v1\/courts\/catalogue$/.test(url) && !/offset=[1-9]/.test(url)) bodies.push(body);
  };
  page.on("request", seen);
  try {
    const deadline = Date.now() + 30_000;
    while (bodies.length < 4 && Date.now() < deadline) await page.waitForTimeout(100);
  } finally {
    page.off("request", seen);
  }
  if (bodies.length < 4) throw new Error(`saw ${bodies.length} of a refresh's four relayed requests`);
  return bodies.slice(0, 4);
}

/**
 * The floor under a records refresh in this browser: the same four relayed requests sent from the
 * page at once, each answer read as the transport reads it (the relay's header, then the body's JSON),
 * with no app code; main-thread work per round with the CPU throttled, over `rounds` rounds.
 */
async function relayFloor(page: Page, bodies: string[], rounds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  try {
    const from = await taskSeconds(cdp);
    for (let round = 0; round < rounds; round += 1) {
      await page.evaluate(async (envelopes) => {
        await Promise.all(
          envelopes.map(async (body) => {
            const reply = await fetch("/__relay", { method: "POST", headers: { "Content-Type": "application/json" }, body, credentials: "omit", redirect: "error", cache: "no-store" });
            // A raw answer: the status and headers in a header, the body the service's own.
            const meta = reply.headers.get("X-Relay-Answer");
            if (meta !== null) {
              JSON.parse(decodeURIComponent(meta));
              return JSON.parse(await reply.text()) as unknown;
            }
            const answer = (await reply.json()) as { body?: string };
            return JSON.parse(answer.body ?? "{}") as unknown;
          }),
        );
      }, bodies);
      // Rounds apart, as polls are: each is its own burst of work.
      await page.waitForTimeout(500);
    }
    return ((await taskSeconds(cdp)) - from) * 1000 / rounds;
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}

/**
 * Gives the demo player older finished matches until the history holds `total` records, and
 * reads every page once (the refresh button), so that the window starts from the whole list.
 */
async function growHistory(stack: Stack, page: Page, added: { count: number }, total: number, clock: PassClock): Promise<void> {
  const more = total - BASE_RECORDS - added.count;
  if (more > 0) await stack.control("POST", "/__sim/history/legacy", { login: DEMO.login, count: more });
  added.count += Math.max(more, 0);
  const legacy = BASE_LEGACY + added.count;
  const from = await stack.mark();
  clock.expectWhole();
  await page.getByRole("button", { name: "刷新比赛记录", exact: true }).click();
  // The whole pass has read the last page of the legacy matches.
  await stack.waitForRequests(
    from,
    "/recorder/api/matches",
    (found) => found.some((r) => Number(r.query?.offset ?? 0) + 100 >= legacy),
    120_000,
  );
  // Two light polls after it: the list has drawn the grown history and the kept copy is written.
  const settled = await stack.mark();
  await stack.waitForRequests(settled, "/", (found) => found.filter(isListRefresh).length >= 2, 120_000);
}

async function main(): Promise<void> {
  // With profiles asked for, the build and its source maps stay beside them.
  const webRoot = PROFILE_DIR ? join(PROFILE_DIR, "web") : join(ROOT, "node_modules", ".bench-polling-web");
  console.log("Exporting the web build…");
  exportWeb(webRoot);
  // Simulated delays ten times shorter: the camera confirms quickly; a game may record 90 s.
  const stack = await Stack.start("polling", { webRoot, timeScale: 0.1 });
  const newContext = stack.newContext.bind(stack);
  stack.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript({ content: LONG_TASK_RECORDER });
    return context;
  };
  try {
    // BENCH_POLLING_PART=records measures the records list alone.
    if (process.env.BENCH_POLLING_PART !== "records") await measureRoom(stack);
    // BENCH_POLLING_PART=room measures the room alone.
    if (process.env.BENCH_POLLING_PART === "room") return;
    await measureRecords(stack);
    if (stack.pageErrors.length > 0) throw new Error(`uncaught page errors: ${stack.pageErrors.join("; ")}`);
  } finally {
    await stack.close();
    if (!PROFILE_DIR) rmSync(webRoot, { recursive: true, force: true });
  }
}

/** A recording room's poll and clock, in a room the owner opened by the court link. */
async function measureRoom(stack: Stack): Promise<void> {
  const court = (await stack.control<Fixture>("GET", "/__sim/fixture")).courts[0];
  const owner = await ownerByCourtLink(stack, court.code);
  await chooseMode(owner, "单打");
  await press(owner, "开始单打比赛");
  await press(owner, "确认");
  await banner(owner, "比赛进行中 · 正在录制");
  const room = await measure(stack, owner, isRoomPoll, "recording room", roomPollRequest, WINDOW_MS, "room.recordingBar.elapsed");
  report("recording room", room);
  reportPolls("recording room", room);

  await press(owner, "结束比赛");
  await press(owner, "确认");
  await banner(owner, "本局已结束 · 房间继续保留");
  await press(owner, "返回（退出房间）");
  await press(owner, "确认");
  await owner.context().close();
}

/** The records list at 50, 500 and 5,000 records. */
async function measureRecords(stack: Stack): Promise<void> {
  // The records list in a page of its own, opened at the app's start (not the court link).
  const lister = await stack.openApp(await stack.newContext());
  const clock = new PassClock(lister);
  await logIn(lister);
  await home(lister);
  await lister.getByTestId("tab-3").click();
  await lister.getByRole("button", { name: "比赛记录", exact: true }).click();
  await showsText(lister, "录像、回合、预测胜负");
  await lister.locator('[data-testid^="records.open."]').first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
  const added = { count: 0 };
  for (const [total, wholeBudgetMs] of [
    [50, null],
    [500, 100],
    [5_000, 500],
  ] as const) {
    await growHistory(stack, lister, added, total, clock);
    const what = `records list, ${total.toLocaleString("en")} records`;
    const window = await measure(stack, lister, isListRefresh, what, recordsPollRequest, RECORDS_WINDOW_MS, undefined, clock);
    // The amortised figure is information: the per-poll rows hold the targets.
    report(what, window, { workTarget: null, requests: true });
    reportPolls(what, window, { wholeBudgetMs });
    if (total === 50) {
      // Information: what the browser itself spends on a refresh's four relayed requests.
      const floorMs = await relayFloor(lister, await captureRefresh(lister), 10);
      console.log(`records list, 50 records: the four relayed requests alone cost ${floorMs.toFixed(1)} ms of main-thread work per round (CPU ${CPU_SLOWDOWN}×)`);
      figure(
        `polling: records list, 50 records, the refresh's four relayed requests alone (no app code) / ${WORK_BUDGET_MS} ms`,
        floorMs / WORK_BUDGET_MS,
        null,
        `${floorMs.toFixed(1)} ms per round of four (10 rounds, CPU ${CPU_SLOWDOWN}×)`,
      );
    }
  }
  console.log(
    `records list: whole passes told by time, the poll before each ${clock.margins.map((ms) => `${ms.toFixed(0)} ms`).join(", ") || "—"} short of the minute` +
      (clock.disagreements.length > 0 ? `; told by a later page instead: ${clock.disagreements.join("; ")}` : ""),
  );
  if (clock.disagreements.length > 0) figure("polling: records list, whole passes told by time and by their pages alike", Number.NaN, 1, clock.disagreements.join("; "));
}

void main()
  .then(judgeFigures)
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
