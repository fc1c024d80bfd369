// Entering a match room: a claim refused outside the venue keeps its reason while the room polls;
// a room reached through the scanner asks before the browser's back action takes the player out,
// and releases the court once the player confirms.
import { home, logIn, showsText, visible } from "./support/app";
import { ROOM_TEXT, banner, chooseMode, register } from "./support/room";
import { SCANNER, openScanner, roomOpensFor } from "./support/scanner";
import { auditOverlays, UI_TIMEOUT, stackPerFile, type Fixture } from "./support/stack";

const stack = stackPerFile("room-entry");
let court: Fixture["courts"][number];

// All three tests use this one court, and the second ends while its player is still in a room on
// it.
beforeAll(async () => {
  court = (await stack().control<Fixture>("GET", "/__sim/fixture")).courts[0];
});

test("a claim refused outside the venue keeps its reason on screen while the room polls", async () => {
  const s = stack();
  // A degree of latitude is about 111 km, so 0.05 puts the player some 5.5 km from the venue, far
  // beyond the 10 m accuracy reported.
  const away = { latitude: s.venue.latitude + 0.05, longitude: s.venue.longitude, accuracy: 10 };
  const page = await s.openApp(await s.newContext({ geolocation: away }), `?camera=${encodeURIComponent(court.code)}`);
  await register(page, "far.away@example.com", "馆外丁", { home: false });
  await visible(page, "room.screen");
  await showsText(page, ROOM_TEXT.outside);
  // Marked once the refusal is on screen, so court reads made while the room was opening don't
  // count towards the three polls.
  const refusedFrom = await s.mark();

  // Three polls, all answered: the court is read each time.
  const courtPath = `/api/v1/courts/${court.code}`;
  // The path is compared exactly because the court's other requests, such as its scan, begin with
  // the same text. Polls that fail don't count.
  await s.waitForRequests(refusedFrom, courtPath, (found) => found.filter((r) => r.method === "GET" && r.path === courtPath && r.status === 200).length >= 3);
  await showsText(page, court.court_name);
  // The same check as before the polls: a successful court read that cleared the error would fail
  // here.
  await showsText(page, ROOM_TEXT.outside);
  expect(await page.getByTestId("room.error").innerText()).toContain(ROOM_TEXT.outside);
  await showsText(page, "重试进入房间");
  await s.shot(page, "reason-kept-after-polls");
});

test("the browser's back action in a room reached through the scanner asks to exit, and confirming releases the court", async () => {
  const s = stack();
  const page = await s.openApp(await s.newContext());
  await openScanner(page);
  const since = await s.mark();
  await page.getByRole("textbox", { name: SCANNER.field }).fill(court.qr_link);
  await page.getByRole("button", { name: SCANNER.confirm }).click();
  await roomOpensFor(s, page, court.code, since);
  // Waits until the scanner has left the DOM, so the back action below acts on the room alone.
  await page.getByTestId("scanner.page").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await chooseMode(page, "单打");
  await banner(page, "准备比赛 · 尚未录制");

  await page.goBack();
  await showsText(page, "退出房间将停止当前录制并释放摄像头，其他成员也将结束本场。录像继续上传分析。确认退出？");
  // The question alone doesn't prove the page stayed: the address must still be the app's own.
  expect(new URL(page.url()).origin).toBe(s.harness.origin);
  await visible(page, "room.screen");
  await s.shot(page, "back-asks-to-exit");

  const exitFrom = await s.mark();
  await auditOverlays(page, page.getByTestId("confirm.ok"));
  await page.getByTestId("confirm.ok").click();
  await home(page);
  // The wait ends at the first successful finish-match. The session's id isn't known here, so the
  // prefix takes in every session.
  const finished = await s.waitForRequests(exitFrom, "/api/v1/court-sessions/", (found) =>
    found.some((r) => r.method === "POST" && r.path.endsWith("/finish-match") && r.status === 200),
  );
  // Status is left out of this filter, so a failed attempt before the successful one would make
  // two and fail.
  expect(finished.filter((r) => r.path.endsWith("/finish-match"))).toHaveLength(1);
  await s.shot(page, "exited-home");

  // The court is free again: the same player claims it anew at once.
  const again = await s.mark();
  await page.getByRole("button", { name: "扫码占用场地" }).click();
  await showsText(page, SCANNER.title);
  await page.getByRole("textbox", { name: SCANNER.field }).fill(court.qr_link);
  await page.getByRole("button", { name: SCANNER.confirm }).click();
  await roomOpensFor(s, page, court.code, again);
  await showsText(page, ROOM_TEXT.modeTitle);
  const claims = await s.requests(again, `/api/v1/courts/${court.code}/scan`);
  // Compares the whole list, not just the last answer: a refusal followed by a successful retry,
  // say [409, 200], would fail.
  expect(claims.map((r) => r.status)).toEqual([200]);
});

test("a room joined by number asks the same on the browser's back action", async () => {
  const s = stack();
  const owner = await s.openApp(await s.newContext(), `?camera=${encodeURIComponent(court.code)}`);
  await logIn(owner);
  await visible(owner, "room.screen");
  await chooseMode(owner, "双打");
  const number = (await owner.getByTestId("room.code").first().innerText()).trim();

  // A second browser context has its own cookies and storage, so both players stay logged in side
  // by side.
  const member = await s.openApp(await s.newContext());
  await register(member, "joined.player@example.com", "加入戊");
  await member.getByTestId("tab-1").click();
  await member.getByRole("textbox", { name: "房间号" }).fill(number);
  await member.getByRole("button", { name: "加入比赛房间" }).click();
  await visible(member, "room.screen");
  await showsText(member, "已加入比赛房间");
  await member.goBack();
  // The wording differs from the owner's question: a member who leaves doesn't end the match for
  // the others.
  await showsText(member, "确认退出房间？其他球友继续比赛，你已参加的比赛录像和结果保留。");
  await auditOverlays(member, member.getByTestId("confirm.cancel"));
  // Cancelling must leave the member in the room with the back action caught anew, which the
  // second goBack relies on.
  await member.getByTestId("confirm.cancel").click();
  await visible(member, "room.screen");
  // Still guarded: a second back action asks again.
  await member.goBack();
  await showsText(member, "确认退出房间？其他球友继续比赛，你已参加的比赛录像和结果保留。");
});
