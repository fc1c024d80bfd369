// Request budgets of the polling screens, read from the simulator's request log while the web
// build runs in headless Chromium (the stack of the browser tests: simulator, harness, app).
//   recording room   at most 3 requests per 3-second poll; measured from one poll to the Kth
//                    after it, so the rate is per actual poll period, expressed per 3 seconds
//   room hidden      nothing while the page is hidden     (a count; budget 0)
//   room dialog      nothing while a dialog covers it     (a count; budget 0)
//   room opening     the requests that enter the room and read its match (count; budget 4:
//                    the claim, the room, its game, the room's games)
//   room stop        reads of the room's games from a game's stop to the next 3-second poll
//                    after it (count; budget 1)
//   本场结果          one record read per pending game per 3 seconds while on top; nothing while
//                    a dialog covers it or the page is hidden (counts; budget 0)
//   records list     one refresh per 3 seconds while it is the top screen, measured like the room
//   records covered  no list refresh while a record's screen covers it   (a count; budget 0)
//   records hidden   nothing while the app is hidden                     (a count; budget 0)
// Absence cannot be waited for: the zero budgets are counted over a fixed window whose actual
// length is measured and shown. Everything else waits for conditions.
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";

import { type Page } from "playwright-core";

import { figure } from "./measure";
import { showsText } from "../e2e/support/app";
import { banner, chooseMode, leaveMatchResult, ownerByCourtLink, press } from "../e2e/support/room";
import { setVisibility, Stack, UI_TIMEOUT, type Fixture, type LoggedRequest } from "../e2e/support/stack";
import { WEB_EXPORT_ENV } from "../scripts/setup.mjs";

const ROOT = join(__dirname, "..");
/** Polls counted for each rate (K poll periods). */
const PERIODS = Number(process.env.BENCH_PERIODS ?? 3);
/** Length of each window in which requests must be absent (two poll periods). */
const QUIET_MS = 6000;

type Timed = LoggedRequest & { time: string };

const ROOM_POLL = /^\/api\/v1\/court-rooms\/\d+$/;
const LIST_PATHS = new Set(["/api/v1/court-sessions", "/recorder/api/matches"]);
/** The first page of the court-session list: one refresh of the records. */
const isRefresh = (r: LoggedRequest) => r.method === "GET" && r.path === "/api/v1/court-sessions" && Number(r.query?.offset ?? 0) === 0;
const isListPage = (r: LoggedRequest) => r.method === "GET" && LIST_PATHS.has(r.path);

/** The web build in a private folder, exported with the settings every export shares (dist/web stays untouched). */
function exportWeb(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  const cli = join(ROOT, "node_modules", "expo", "bin", "cli");
  const result = spawnSync(process.execPath, [cli, "export", "--platform", "web", "--output-dir", outDir], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, ...WEB_EXPORT_ENV, CI: "1" },
  });
  if (result.status !== 0) throw new Error("web export failed");
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Waits for PERIODS + 1 events matching `isPoll` after `since`, then returns the poll period and
 * every request from the first of them up to (not including) the last: PERIODS whole cycles.
 */
async function cycles(stack: Stack, since: number, isPoll: (r: LoggedRequest) => boolean): Promise<{ periodMs: number; inCycles: Timed[]; polls: number }> {
  const found = (await stack.waitForRequests(since, "/", (all) => all.filter(isPoll).length > PERIODS, 60_000)) as Timed[];
  const polls = found.filter(isPoll);
  const first = polls[0];
  const last = polls[PERIODS];
  const inCycles = found.filter((r) => r.seq >= first.seq && r.seq < last.seq);
  return { periodMs: (Date.parse(last.time) - Date.parse(first.time)) / PERIODS, inCycles, polls: PERIODS };
}

/** Requests logged during a window of QUIET_MS from now, and the window's measured length. */
async function quietWindow(stack: Stack, page: Page): Promise<{ requests: LoggedRequest[]; ms: number }> {
  const from = await stack.mark();
  const started = Date.now();
  await page.waitForTimeout(QUIET_MS);
  const ms = Date.now() - started;
  return { requests: await stack.requests(from, "/"), ms };
}

const listOf = (requests: LoggedRequest[]) => requests.map((r) => `${r.method} ${r.path}`).join(", ");

/** A budget of zero: the ratio is the count itself. */
function zeroFigure(name: string, counted: LoggedRequest[], ms: number, what: string): void {
  const extra = counted.length > 0 ? `: ${listOf(counted)}` : "";
  console.log(`${name}: ${counted.length} ${what} in ${seconds(ms)}${extra}`);
  figure(name, counted.length, 0, `${counted.length} ${what} in ${seconds(ms)} (a count; budget 0)`);
}

/** Requests of the room and its match: rooms, court sessions, the court. */
const isRoomTraffic = (r: LoggedRequest) => /^\/api\/v1\/(court-rooms|court-sessions|courts\/[^/]+$|courts\/[^/]+\/scan)/.test(r.path);
/** A read of the room's games: the newest page of the player's court sessions. */
const isGamesRead = isRefresh;

async function roomFigures(stack: Stack, court: Fixture["courts"][number]): Promise<Page> {
  const openedFrom = await stack.mark();
  const owner = await ownerByCourtLink(stack, court.code);
  // Entering: everything the room asked for from its claim until it had read the room's games
  // (the app's own refresh at the login, before the claim, reads the same page).
  const isClaim = (r: LoggedRequest) => r.method === "POST" && /^\/api\/v1\/courts\/[^/]+\/scan$/.test(r.path);
  const afterClaim = (found: LoggedRequest[]) => found.slice(Math.max(0, found.findIndex(isClaim)));
  const entered = await stack.waitForRequests(openedFrom, "/", (found) => found.some(isClaim) && afterClaim(found).some(isGamesRead));
  await owner.getByTestId("room.match.score").first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
  const claimed = afterClaim(entered);
  const opening = claimed.filter(isRoomTraffic).filter((r) => r.seq <= (claimed.find(isGamesRead)?.seq ?? 0));
  console.log(`room opening: ${opening.length} requests (${listOf(opening)})`);
  figure("budget: room opening, requests to enter and read the match / 4", opening.length / 4, 1, `${opening.length} requests: ${listOf(opening)}`);
  await chooseMode(owner, "单打");
  await banner(owner, "准备比赛 · 尚未录制");
  await press(owner, "开始单打比赛");
  await press(owner, "确认");
  await banner(owner, "比赛进行中 · 正在录制");

  // Recording, on top and visible: everything the page asks for per poll period.
  const recording = await cycles(stack, await stack.mark(), (r) => r.method === "GET" && ROOM_POLL.test(r.path));
  const perPoll = recording.inCycles.length / recording.polls;
  const per3s = (perPoll * 3000) / recording.periodMs;
  console.log(
    `recording room: ${recording.inCycles.length} requests in ${recording.polls} polls, period ${seconds(recording.periodMs)} ` +
      `(${listOf(recording.inCycles)}); ${per3s.toFixed(2)} per 3 s`,
  );
  figure(
    "budget: recording room, requests per 3-second poll / 3",
    per3s / 3,
    1,
    `${perPoll.toFixed(1)} requests per poll, poll every ${seconds(recording.periodMs)}, over ${recording.polls} polls`,
  );

  // Hidden: nothing at all; shown again, the room asks at once.
  await setVisibility(owner, "hidden");
  const hidden = await quietWindow(stack, owner);
  zeroFigure("budget: recording room while the page is hidden", hidden.requests, hidden.ms, "requests");
  const shownFrom = await stack.mark();
  await setVisibility(owner, "visible");
  await stack.waitForRequests(shownFrom, "/", (found) => found.some((r) => ROOM_POLL.test(r.path)));

  // The stop question covers the room: nothing until it is answered.
  await press(owner, "结束比赛");
  await showsText(owner, "结束本局录制，录像自动上传分析。你仍在房间内，可换边进入下一局。离开场地时点返回并确认退出房间。");
  const covered = await quietWindow(stack, owner);
  zeroFigure("budget: recording room while a dialog covers it", covered.requests, covered.ms, "requests");
  // The analysis waits, so that 本场结果 has a game to poll for.
  await stack.control("POST", "/__sim/pipeline/hold", { statuses: ["processing"] });
  const stoppedFrom = await stack.mark();
  await press(owner, "确认");
  await banner(owner, "本局已结束 · 房间继续保留");
  // From the stop to the next whole 3-second poll: the room's games are read once.
  const afterStop = await cycles(stack, await stack.mark(), (r) => r.method === "GET" && ROOM_POLL.test(r.path));
  const lastSeq = Math.max(...afterStop.inCycles.map((r) => r.seq));
  const stopReads = (await stack.requests(stoppedFrom, "/")).filter((r) => isGamesRead(r) && r.seq <= lastSeq);
  figure(
    "budget: recording room, reads of the room's games across a game's stop / 1",
    stopReads.length,
    1,
    `${stopReads.length} reads from the stop over the next ${afterStop.polls} polls (period ${seconds(afterStop.periodMs)})`,
  );

  // Leave the room: the match's result follows.
  await press(owner, "返回（退出房间）");
  await press(owner, "确认");
  await owner.getByTestId("result.match").first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
  await resultFigures(stack, owner);
  await stack.control("POST", "/__sim/pipeline/hold", { statuses: [] });
  await stack.control("POST", "/__sim/work/finish", {});
  await leaveMatchResult(owner);
  return owner;
}

/** 本场结果: its poll reads the pending games only, and nothing while covered or hidden. */
async function resultFigures(stack: Stack, page: Page): Promise<void> {
  const note = page.getByTestId("result.match.note").first();
  const pending = (await note.isVisible()) ? Number(/(\d+) 局分析中/.exec(await note.innerText())?.[1] ?? 0) : 0;
  const shown = await quietWindow(stack, page);
  const reads = shown.requests.filter((r) => r.method === "GET" && /^\/api\/v1\/court-sessions\/\d+$/.test(r.path));
  const per3s = (reads.length * 3000) / shown.ms;
  figure(
    "budget: 本场结果 on top, record reads per 3 s / pending games",
    pending > 0 ? per3s / pending : per3s,
    1,
    `${reads.length} reads in ${seconds(shown.ms)} with ${pending} game(s) pending at the start; every request: ${listOf(shown.requests) || "none"}`,
  );
  await press(page, "分享战绩图片");
  const covered = await quietWindow(stack, page);
  zeroFigure("budget: 本场结果 while a dialog covers it", covered.requests, covered.ms, "requests");
  await press(page, "关闭");
  await setVisibility(page, "hidden");
  const hidden = await quietWindow(stack, page);
  zeroFigure("budget: 本场结果 while the page is hidden", hidden.requests, hidden.ms, "requests");
  await setVisibility(page, "visible");
}

const RECORDS_TITLE = "录像、回合、预测胜负";

async function recordsFigures(stack: Stack, page: Page): Promise<void> {
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "比赛记录", exact: true }).click();
  const present = await page
    .getByText(RECORDS_TITLE, { exact: true })
    .first()
    .waitFor({ state: "visible", timeout: UI_TIMEOUT })
    .then(
      () => true,
      () => false,
    );
  if (!present) {
    console.log("records list: not in this build");
    for (const name of ["budget: records list on top, refreshes per 3 s", "budget: records list covered by a record", "budget: records list while the app is hidden"])
      console.log(`figure ${JSON.stringify({ name, ratio: null, target: name.includes("per 3 s") ? 1 : 0, detail: "the records list is not in this build" })}`);
    return;
  }

  // On top: one refresh per 3 seconds.
  const onTop = await cycles(stack, await stack.mark(), isRefresh);
  const per3s = 3000 / onTop.periodMs;
  const perRefresh = onTop.inCycles.length / onTop.polls;
  console.log(`records list: refresh every ${seconds(onTop.periodMs)}, ${perRefresh.toFixed(1)} requests each (${listOf(onTop.inCycles)})`);
  figure("budget: records list on top, refreshes per 3 s", per3s, 1, `a refresh every ${seconds(onTop.periodMs)} over ${onTop.polls} periods`);
  // A refresh is the app-wide state's: both record sources, the login check and the court catalogue.
  figure("budget: records list on top, requests per refresh (information)", perRefresh, null, [...new Set(onTop.inCycles.map((r) => r.path))].join(", "));

  // Covered by a record's screen: the list asks for nothing (the record's own requests are its own).
  await page.locator('[data-testid^="records.open."]').first().click({ timeout: UI_TIMEOUT });
  await page.getByTestId("detail.result").first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
  const covered = await quietWindow(stack, page);
  zeroFigure("budget: records list covered by a record", covered.requests.filter(isListPage), covered.ms, "list requests");
  // The stack header's back control.
  await page.getByRole("button", { name: "返回", exact: true }).first().click({ timeout: UI_TIMEOUT });
  await showsText(page, RECORDS_TITLE);
  await stack.waitForRequests(covered.requests.at(-1)?.seq ?? 0, "/", (found) => found.some(isRefresh));

  // Hidden: nothing at all.
  await setVisibility(page, "hidden");
  const hidden = await quietWindow(stack, page);
  zeroFigure("budget: records list while the app is hidden", hidden.requests, hidden.ms, "requests");
  await setVisibility(page, "visible");
}

async function main(): Promise<void> {
  const webRoot = join(ROOT, "node_modules", ".bench-budgets-web");
  console.log("Exporting the web build…");
  exportWeb(webRoot);
  // Simulated delays ten times shorter: the camera confirms quickly, a game may record 90 s.
  const stack = await Stack.start("budgets", { webRoot, timeScale: 0.1 });
  // tsx keeps function names by wrapping functions in a `__name` helper, which the functions
  // handed to page.evaluate then call inside the page: give every page a harmless one.
  const newContext = stack.newContext.bind(stack);
  stack.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript({ content: "globalThis.__name = globalThis.__name || ((target) => target);" });
    return context;
  };
  try {
    const court = (await stack.control<Fixture>("GET", "/__sim/fixture")).courts[0];
    const page = await roomFigures(stack, court);
    await recordsFigures(stack, page);
    if (stack.pageErrors.length > 0) throw new Error(`uncaught page errors: ${stack.pageErrors.join("; ")}`);
  } finally {
    await stack.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
