// A third player takes a court over from a match that is recording: refused from outside the
// venue, warned, waiting for the venue computer to release the camera, then in a room of their
// own, while the previous room shows that it was taken over.
import { showsText, visible } from "./support/app";
import { ROOM_TEXT, banner, chooseMode, leaveMatchResult, ownerByCourtLink, press, register, roomNumber } from "./support/room";
import { stackPerFile, type Fixture, type LoggedRequest } from "./support/stack";

const stack = stackPerFile("room-takeover");
let court: Fixture["courts"][number];

beforeAll(async () => {
  court = (await stack().control<Fixture>("GET", "/__sim/fixture")).courts[1];
});

const takeoverPath = () => `/api/v1/courts/${court.code}/claim/takeover`;

function takeoverGets(requests: LoggedRequest[]): LoggedRequest[] {
  return requests.filter((r) => r.method === "GET" && r.path === takeoverPath());
}

test("a third player takes the court over with the warning and waits for the release", async () => {
  const s = stack();
  const owner = await ownerByCourtLink(s, court.code);
  await chooseMode(owner, "单打");
  const ownerRoom = await roomNumber(owner);
  await press(owner, "开始单打比赛");
  await press(owner, "确认");
  await banner(owner, "比赛进行中 · 正在录制");

  // Away from the venue the court cannot be claimed.
  const away = { latitude: s.venue.latitude + 0.05, longitude: s.venue.longitude, accuracy: 10 };
  const context = await s.newContext({ geolocation: away });
  const taker = await s.openApp(context, `?camera=${encodeURIComponent(court.code)}`);
  // The court link opens the room right after the registration.
  await register(taker, "third.player@example.com", "接管者丙", { home: false });
  await visible(taker, "room.screen");
  await showsText(taker, ROOM_TEXT.outside);
  await s.shot(taker, "outside-the-venue");
  expect(await s.requests(0, takeoverPath())).toEqual([]);

  // At the venue: the retry finds the court occupied and offers the takeover.
  await context.setGeolocation({ ...s.venue, accuracy: 10 });
  await press(taker, "重试进入房间");
  await showsText(taker, ROOM_TEXT.takeoverTitle);
  await showsText(taker, ROOM_TEXT.takeoverWarning);
  await showsText(taker, "当前有玩家正在比赛，是否占用场地并强制结束上一场、关闭原房间？");
  await s.shot(taker, "takeover-prompt");

  // While the player decides, the takeover state is not polled.
  const decidingFrom = await s.mark();
  await taker.waitForTimeout(3500); // a window in which requests are counted
  expect(takeoverGets(await s.requests(decidingFrom, "/api/"))).toEqual([]);

  // The venue computer is slow to stop the old recording, so the wait can be seen.
  await s.control("POST", `/__sim/cameras/${court.camera_id}/delays`, { stop_s: 120 });
  const confirmFrom = await s.mark();
  await press(taker, "占用场地并结束上一场");
  await showsText(taker, ROOM_TEXT.takeoverWaiting);
  await s.shot(taker, "waiting-for-release");
  await banner(owner, "他人扫码占用 · 正在停止录制");
  await showsText(owner, "本房间已关闭");
  await s.shot(owner, "owner-taken-over");

  // Released: the new owner is in a room of their own and confirms its mode.
  await showsText(taker, ROOM_TEXT.modeTitle);
  const waited = takeoverGets(await s.requests(confirmFrom, "/api/"));
  expect(waited.length).toBeGreaterThanOrEqual(3);
  const claims = (await s.requests(confirmFrom, `/api/v1/courts/${court.code}/scan`)).filter((r) => r.status === 200);
  expect(claims).toHaveLength(1);
  await chooseMode(taker, "双打");
  expect(await roomNumber(taker)).not.toBe(ownerRoom);
  await s.shot(taker, "new-room");

  await banner(owner, "他人扫码占用 · 原房间已释放");
  await s.shot(owner, "owner-released");
  await press(owner, "返回");
  // The taken-over game was recorded: its match's result follows the exit.
  await leaveMatchResult(owner);

  // No more takeover polling once the new room is entered.
  const afterFrom = await s.mark();
  await taker.waitForTimeout(3500); // a window in which requests are counted
  expect(takeoverGets(await s.requests(afterFrom, "/api/"))).toEqual([]);
});
