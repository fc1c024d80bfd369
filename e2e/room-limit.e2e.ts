// The warning a minute before a game's time limit, with a limit of 64 seconds: it appears once
// the game enters its last minute, in the room's live region, and the owner can still stop early.
// The simulator runs at its real pace here, so that its limit and the room's countdown agree.
import { hidesText, showsText } from "./support/app";
import { banner, chooseMode, ownerByCourtLink, press, textOf } from "./support/room";
import { stackPerFile, type Fixture } from "./support/stack";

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
