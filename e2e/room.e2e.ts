// Two players record a doubles game in one room, reached by a court link and by the room number:
// mode, sides, start, clock, stop, upload and analysis, the next game with sides switched, a
// member leaving and the owner's exit ending the match. Also what the room costs in requests.
import { type Page } from "playwright-core";

import { hidesText, home, showsText, visible } from "./support/app";
import {
  leaveMatchResult,
  ROOM_TEXT,
  banner,
  button,
  chooseMode,
  joinByNumber,
  ownerByCourtLink,
  press,
  register,
  roomNumber,
  team,
  textOf,
} from "./support/room";
import { setVisibility, stackPerFile, type Fixture, type LoggedRequest } from "./support/stack";

const stack = stackPerFile("room");
let court: Fixture["courts"][number];

beforeAll(async () => {
  court = (await stack().control<Fixture>("GET", "/__sim/fixture")).courts[0];
});

const EXIT_QUESTION = "退出房间将停止当前录制并释放摄像头，其他成员也将结束本场。录像继续上传分析。确认退出？";
const ROOM_GET = /^\/api\/v1\/court-rooms\/\d+$/;
/** What a room screen asks for: the room, its games, the court and its takeover state. */
const ROOM_TRAFFIC = /^\/api\/v1\/(?:court-rooms\/|court-sessions\/\d+|courts\/(?!catalogue))/;

async function roomTraffic(since: number): Promise<LoggedRequest[]> {
  return (await stack().requests(since, "/api/")).filter((r) => ROOM_TRAFFIC.test(r.path));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Seconds between consecutive entries (by the service's clock). */
function gaps(requests: LoggedRequest[]): number[] {
  const times = requests.map((r) => Date.parse((r as LoggedRequest & { time: string }).time));
  return times.slice(1).map((t, i) => (t - times[i]) / 1000);
}

/**
 * Lets the app run for `ms`: a window in which requests are counted (their absence cannot be
 * waited for), never a wait for something to happen.
 */
async function during(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

test("two players record a doubles game end to end, switch sides, leave, and the owner's exit ends the match", async () => {
  const s = stack();
  const owner = await ownerByCourtLink(s, court.code);
  await showsText(owner, court.court_name);
  await showsText(owner, "你是房主 · 邀请对手输入房间号");
  // Nothing was chosen on the start tab: the prompt marks no option until the owner picks one.
  await showsText(owner, ROOM_TEXT.modeTitle);
  expect(await button(owner, "确认").isDisabled()).toBe(true);
  await s.shot(owner, "owner-mode-prompt");

  // While the prompt covers the room nothing is polled.
  const coveredFrom = await s.mark();
  await during(owner, 4000);
  expect(await roomTraffic(coveredFrom)).toEqual([]);
  await chooseMode(owner, "双打");
  await banner(owner, "准备比赛 · 尚未录制");
  const number = await roomNumber(owner);
  await press(owner, "复制房间号");
  await showsText(owner, ROOM_TEXT.copied);
  expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(number);
  await s.shot(owner, "owner-room-ready");

  // The second player registers and joins side B by the number.
  const member = await s.openApp(await s.newContext());
  await register(member, "second.player@example.com", "球友乙");
  await member.getByTestId("tab-1").click();
  await showsText(member, "输入房间号加入比赛");
  expect(await member.getByTestId("match.avatar").innerText()).toBe("球");
  await s.shot(member, "match-tab");
  await joinByNumber(member, number, "B 队");
  await showsText(member, "已加入比赛房间");
  await showsText(member, "等待房主开始比赛，你无需扫码或操作录像。");
  await showsText(member, "比赛模式：双打");
  expect(await member.getByTestId("room.start").count()).toBe(0);
  await s.shot(member, "member-joined");
  await team(owner, "b").filter({ hasText: "球友乙" }).waitFor({ timeout: 30_000 });
  expect(await team(owner, "a").innerText()).toContain("演示球友 · 房主 · 我");

  // Hidden pages poll nothing; the owner's page refreshes at once when shown again.
  await setVisibility(member, "hidden");
  await setVisibility(owner, "hidden");
  const hiddenFrom = await s.mark();
  await during(owner, 4000);
  expect(await roomTraffic(hiddenFrom)).toEqual([]);
  await setVisibility(owner, "visible");
  await s.waitForRequests(hiddenFrom, "/api/v1/court-rooms/", (found) => found.length >= 1, 2000);

  // A camera slow to confirm: the owner's room polls every 500 ms until it records.
  await s.control("POST", `/__sim/cameras/${court.camera_id}/delays`, { start_s: 80 });
  await press(owner, "开始双打比赛");
  await showsText(owner, "本局最多录制 15 分钟，到时自动结束并释放摄像头。确认开始？");
  await press(owner, "确认");
  await banner(owner, "正在等待摄像头确认");
  const waitingFrom = await s.mark();
  await s.shot(owner, "owner-camera-confirming");
  await banner(owner, "比赛进行中 · 正在录制");
  const fastPolls = (await s.requests(waitingFrom, "/api/v1/court-rooms/")).filter((r) => ROOM_GET.test(r.path));
  expect(fastPolls.length).toBeGreaterThanOrEqual(3);
  await s.control("POST", `/__sim/cameras/${court.camera_id}/delays`, { start_s: null });

  // The clock and the countdown move once a second.
  const clock = await textOf(owner, "room.clock", (t) => t.startsWith("本局已进行："));
  const countdown = await textOf(owner, "room.countdown", (t) => t.includes("单局最多 15 分钟"));
  await textOf(owner, "room.clock", (t) => t !== clock);
  await textOf(owner, "room.countdown", (t) => t !== countdown && t.startsWith("距离自动释放 00:14:"));
  await s.shot(owner, "owner-recording");

  // A recording room: every 3-second poll costs at most 3 requests (the member's page is hidden).
  const recordingFrom = await s.mark();
  await during(owner, 7000);
  const recordingRequests = await roomTraffic(recordingFrom);
  const polls = recordingRequests.filter((r) => r.method === "GET" && ROOM_GET.test(r.path));
  expect(polls.length).toBeGreaterThanOrEqual(2);
  expect(recordingRequests.length).toBeLessThanOrEqual(3 * polls.length);
  // 500 ms polls only while the camera confirms: the recording room polls about six times slower.
  expect(median(gaps(polls)) / median(gaps(fastPolls))).toBeGreaterThan(3);

  // Stop: while the question covers the room nothing is polled; then the game is uploaded and
  // analysed while the room stays.
  await press(owner, "结束比赛");
  await showsText(owner, "结束本局录制，录像自动上传分析。你仍在房间内，可换边进入下一局。离开场地时点返回并确认退出房间。");
  const askingFrom = await s.mark();
  await during(owner, 4000);
  expect(await roomTraffic(askingFrom)).toEqual([]);
  await setVisibility(member, "visible");
  await press(owner, "确认");
  await banner(owner, "本局已结束 · 房间继续保留");
  await visible(owner, "room.pipeline");
  await s.shot(owner, "owner-pipeline");
  await showsText(owner, "已生成 2 个回合");
  await visible(owner, "room.fullVideo");
  await banner(member, "本局已结束 · 房间继续保留");
  expect(await member.getByTestId("room.next").count()).toBe(0);

  // Next game: same room, sides switched, the mode prompt again with the game's own type.
  await press(owner, "换边到下一局");
  await showsText(owner, "保留房间和球友，A / B 双方换边，进入下一局准备。点击开始比赛后才录制。");
  await press(owner, "确认");
  await showsText(owner, ROOM_TEXT.modeTitle);
  expect(await button(owner, "确认双打").isEnabled()).toBe(true);
  await press(owner, "确认双打");
  await banner(owner, "准备比赛 · 尚未录制");
  expect(await roomNumber(owner)).toBe(number);
  await team(owner, "b").filter({ hasText: "演示球友" }).waitFor({ timeout: 30_000 });
  await team(member, "a").filter({ hasText: "球友乙 · 我" }).waitFor({ timeout: 30_000 });
  await s.shot(owner, "owner-next-game");

  // The room is remembered: after a restart (without the court link) the top bar re-enters it by its id.
  await owner.goto(s.appUrl);
  await home(owner);
  await press(owner, "进入当前比赛");
  await visible(owner, "room.screen");
  await chooseMode(owner, "双打");
  expect(await roomNumber(owner)).toBe(number);

  // The member leaves; the owner sees the side empty again.
  await press(member, "返回（退出房间）");
  await showsText(member, "确认退出房间？其他球友继续比赛，你已参加的比赛录像和结果保留。");
  await press(member, "确认");
  // A game was recorded: the match's result follows the exit.
  await leaveMatchResult(member);
  await team(owner, "a").filter({ hasText: "等待加入" }).waitFor({ timeout: 30_000 });

  // The member joins again; the owner's exit ends the match for both.
  await joinByNumber(member, number, "A 队");
  await showsText(member, "已加入比赛房间");
  await press(owner, "返回（退出房间）");
  await showsText(owner, "退出房间将停止当前录制并释放摄像头，其他成员也将结束本场。录像继续上传分析。确认退出？");
  await press(owner, "确认");
  await leaveMatchResult(owner);
  await visible(owner, "home.action");
  expect(await button(owner, "扫码占用场地").isVisible()).toBe(true);
  await banner(member, "比赛已结束 · 摄像头已释放");
  await showsText(member, "本房间已关闭");
  expect(await member.getByTestId("room.copy").count()).toBe(0);
  await s.shot(member, "member-match-ended");
  await press(member, "返回");
  await leaveMatchResult(member);
  await hidesText(member, "本房间已关闭");
});

test("a recording that reaches its time limit stops by itself and the room stays for the next game", async () => {
  const s = stack();
  const owner = await ownerByCourtLink(s, court.code);
  await chooseMode(owner, "单打");
  const startFrom = await s.mark();
  await press(owner, "开始单打比赛");
  await press(owner, "确认");
  await banner(owner, "比赛进行中 · 正在录制");
  const sessionPath = (await s.requests(startFrom, "/api/v1/court-sessions/")).find((r) => /\/start$/.test(r.path))!.path;
  const sessionId = sessionPath.split("/")[4];

  // The camera is slow to confirm the stop, so both time-limit lines can be seen.
  await s.control("POST", `/__sim/cameras/${court.camera_id}/delays`, { stop_s: 80 });
  await s.control("POST", `/__sim/sessions/${sessionId}/time-limit`, {});
  await showsText(owner, "已达单局时限，正在停止录制并释放摄像头");
  await banner(owner, "正在等待摄像头确认");
  await s.shot(owner, "time-limit-stopping");
  await showsText(owner, "已达单局时限，摄像头已释放");
  await banner(owner, "本局已结束 · 房间继续保留");
  await visible(owner, "room.next");
  expect(await owner.getByTestId("room.stop").count()).toBe(0);
  await s.shot(owner, "time-limit-released");
});

test("the next game whose answer is lost appears by the next poll, and the game after it is a new request", async () => {
  const s = stack();
  const owner = await ownerByCourtLink(s, court.code);
  const scans = async (since: number) => (await s.requests(since, `/api/v1/courts/${court.code}/scan`)).filter((r) => r.method === "POST");
  const playGame = async () => {
    await press(owner, "开始单打比赛");
    await press(owner, "确认");
    await banner(owner, "比赛进行中 · 正在录制");
    await press(owner, "结束比赛");
    await press(owner, "确认");
    await banner(owner, "本局已结束 · 房间继续保留");
  };
  await chooseMode(owner, "单打");
  await playGame();

  // The service makes game 2 and its answer never arrives.
  const from = await s.mark();
  await s.control("POST", "/__sim/faults", { path: "/scan$", method: "POST", kind: "lost", times: 1 });
  await press(owner, "换边到下一局");
  await press(owner, "确认");
  await showsText(owner, "连接超时或网络中断，请检查网络后重试");
  // The poll brings game 2: its mode prompt, and the back action leaves that prompt as it is.
  await showsText(owner, ROOM_TEXT.modeTitle);
  await owner.goBack();
  await chooseMode(owner, "单打");
  // No exit question came up behind the prompt.
  expect(await owner.getByText(EXIT_QUESTION).isVisible()).toBe(false);
  await banner(owner, "准备比赛 · 尚未录制");
  await hidesText(owner, "连接超时或网络中断，请检查网络后重试");
  await playGame();

  await press(owner, "换边到下一局");
  await press(owner, "确认");
  await showsText(owner, ROOM_TEXT.modeTitle);
  const [lost, next] = await scans(from);
  expect(lost.status).toBe(200);
  expect(next.status).toBe(200);
  const lostBody = lost.body as Record<string, unknown>;
  const nextBody = next.body as Record<string, unknown>;
  expect(nextBody.scan_id).not.toBe(lostBody.scan_id);
  expect(nextBody.previous_session_id).not.toBe(lostBody.previous_session_id);
  // Since the lost answer the room has shown two new games: the one it made, and the one after it
  // (games read before it, such as the first game's record while its analysis runs, are not new).
  const sessionOf = (r: { path: string }) => r.path.split("/")[4];
  const earlier = new Set((await s.requests(0, "/api/v1/court-sessions/")).filter((r) => r.seq <= from).map(sessionOf));
  const games = new Set((await s.requests(from, "/api/v1/court-sessions/")).map(sessionOf).filter((id) => !earlier.has(id)));
  expect(games.size).toBe(2);
  expect(games.has(String(nextBody.previous_session_id))).toBe(true);
  expect(games.has(String(lostBody.previous_session_id))).toBe(false);
  await visible(owner, "room.screen");
});
