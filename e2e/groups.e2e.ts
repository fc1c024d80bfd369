// Group rooms: an organiser and a second player run a room with a bound court camera; the
// control session can only be driven from the phone that bound it.
import { type Page } from "playwright-core";

import { home, logIn, loginScreen, showsText, visible } from "./support/app";
import { SCANNER } from "./support/scanner";
import { auditOverlays, localStorageKeys, stackPerFile, UI_TIMEOUT, type Fixture, type Stack } from "./support/stack";

const stack = stackPerFile("groups");

const NO_TOKEN = "当前手机未保存摄像头控制会话，请使用原绑定手机结束录像";

async function register(page: Page, login: string, nickname: string): Promise<void> {
  await loginScreen(page);
  await page.getByTestId("auth.toggle").click();
  await page.getByTestId("auth.nickname").fill(nickname);
  await page.getByTestId("auth.account").fill(login);
  await page.getByTestId("auth.password").fill("secret-123");
  await page.getByTestId("auth.submit").click();
  await home(page);
}

async function groupsTab(page: Page): Promise<void> {
  await page.getByTestId("tab-2").click();
  await visible(page, "tab.body.2");
}

/** A button by its label; a kit button's name also holds its icon glyph in front. */
function button(page: Page, label: string) {
  const escaped = label.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  return page.getByRole("button", { name: new RegExp(`^(?:\\S+[ ，])?${escaped}$`) });
}

async function enabled(page: Page, name: string): Promise<void> {
  const target = button(page, name);
  const deadline = Date.now() + UI_TIMEOUT;
  while ((await target.getAttribute("aria-disabled")) === "true") {
    if (Date.now() > deadline) throw new Error(`"${name}" stayed disabled`);
    await page.waitForTimeout(100);
  }
}

/** Picks a position from a member's drop-down. */
async function place(page: Page, name: string, value: string): Promise<void> {
  await button(page, `${name} 的位置`).click();
  await auditOverlays(page, page.getByRole("menuitemradio", { name: value, exact: true }));
  await page.getByRole("menuitemradio", { name: value, exact: true }).click();
  await page.getByRole("menuitemradio").first().waitFor({ state: "hidden", timeout: UI_TIMEOUT });
}

async function memberAt(page: Page, name: string, label: string): Promise<void> {
  await page.getByLabel(`${name} ${label}`, { exact: true }).first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
}

async function roomNumber(page: Page): Promise<string> {
  const heading = page.getByText(/^\d{6}$/).first();
  await heading.waitFor({ state: "visible", timeout: UI_TIMEOUT });
  return (await heading.innerText()).trim();
}

async function confirm(page: Page): Promise<void> {
  await auditOverlays(page, page.getByTestId("confirm.ok"));
  await page.getByTestId("confirm.ok").click();
}

/** Binds a court camera through the scanner's link field. */
async function bindByLink(page: Page, link: string): Promise<void> {
  await button(page, "扫码绑定").click();
  await page.getByLabel(SCANNER.field, { exact: true }).fill(link);
  await button(page, SCANNER.confirm).click();
  await showsText(page, "摄像头已绑定");
}

async function courtLink(s: Stack): Promise<string> {
  const fixture = await s.control<Fixture>("GET", "/__sim/fixture");
  return fixture.courts[0].qr_link;
}

/** The organiser (the demo player) and a second player in one singles room, both placed. */
async function singlesRoom(s: Stack) {
  const organiser = await s.openApp(await s.newContext());
  await logIn(organiser);
  await home(organiser);
  await groupsTab(organiser);
  await showsText(organiser, "创建后先等待队友加入，人员到齐后再选择 2 人单打或 4 人双打。");
  await button(organiser, "创建群房间").click();
  const code = await roomNumber(organiser);
  await showsText(organiser, "我组织的活动");
  await s.shot(organiser, "created");

  const player = await s.openApp(await s.newContext());
  await register(player, `group.player.${Date.now()}@example.com`, "小羽🏸<b>B</b>");
  await groupsTab(player);
  await player.getByLabel("房间号", { exact: true }).fill(code);
  await button(player, "加入房间").click();
  await showsText(player, "我加入的活动");
  await s.shot(player, "joined");

  // The organiser's poll brings the second member.
  await showsText(organiser, "2 人");
  await button(organiser, "2 人开始 · 单打").click();
  await showsText(organiser, "单打");
  await place(organiser, "演示球友", "A1");
  await memberAt(organiser, "演示球友", "组织者");
  await place(organiser, "小羽🏸<b>B</b>", "B1");
  await memberAt(organiser, "小羽🏸<b>B</b>", "B1");
  await s.shot(organiser, "placed");
  return { organiser, player, code };
}

test("a group room run by two players: positions, a bound camera, a round, swap, next, dissolve", async () => {
  const s = stack();
  const { organiser, player } = await singlesRoom(s);
  // Without a camera the match cannot start.
  expect(await button(organiser, "开始比赛").getAttribute("aria-disabled")).toBe("true");

  await bindByLink(organiser, await courtLink(s));
  await s.shot(organiser, "bound");
  const keys = (await localStorageKeys(organiser)).filter((key) => key.startsWith("dap.group."));
  expect(keys).toHaveLength(1);
  expect(keys[0]).toMatch(new RegExp(`^dap\\.group\\.${s.sim.origin.replace(/[.:/]/g, "\\$&")}\\.\\d+\\.ctl-\\d+$`));

  const beforeStart = await s.mark();
  await enabled(organiser, "开始比赛");
  await button(organiser, "开始比赛").click();
  await visible(organiser, "groups.finish");
  const started = await s.requests(beforeStart, "/recorder/api/pk/rooms/");
  expect(started.find((r) => r.path.endsWith("/start"))).toMatchObject({ status: 200 });
  await s.shot(organiser, "recording");

  const beforeFinish = await s.mark();
  await button(organiser, "结束比赛").click();
  await visible(organiser, "groups.swap");
  const finishing = await s.requests(beforeFinish, "/recorder/api/");
  const stop = finishing.findIndex((r) => r.path.endsWith("/stop"));
  const finish = finishing.findIndex((r) => r.path.endsWith("/finish"));
  expect(stop).toBeGreaterThanOrEqual(0);
  expect(finish).toBeGreaterThan(stop);
  expect(finishing[finish].status).toBe(200);
  await s.shot(organiser, "round-over");

  // The other player follows through the poll and has no organiser controls.
  await memberAt(player, "小羽🏸<b>B</b>", "B1");
  expect(await button(player, "互换 A/B").count()).toBe(0);
  await s.shot(player, "round-over-member");

  await button(organiser, "互换 A/B").click();
  await memberAt(organiser, "小羽🏸<b>B</b>", "A1");
  await memberAt(player, "小羽🏸<b>B</b>", "A1");
  await button(organiser, "继续下一局").click();
  await showsText(organiser, "第 2 局");
  await visible(organiser, "groups.start");
  await showsText(player, "第 2 局");
  await s.shot(organiser, "next-round");

  await button(organiser, "解散房间").click();
  await showsText(organiser, "确认执行此操作？比赛录像与已生成结果会保留。");
  await confirm(organiser);
  await visible(organiser, "groups.home");
  await visible(player, "groups.home");
  await s.shot(player, "dissolved-member");
  await button(organiser, "返回群组首页").click();
  await visible(organiser, "groups.create");
  await s.shot(organiser, "start-form-again");
});

test("finishing from a phone without the token, or with a wrong one, fails with its message and leaves the room recording", async () => {
  const s = stack();
  const { organiser } = await singlesRoom(s);
  await bindByLink(organiser, await courtLink(s));
  await enabled(organiser, "开始比赛");
  await button(organiser, "开始比赛").click();
  await visible(organiser, "groups.finish");

  // The same organiser on another phone: the last room comes back, but its camera cannot be stopped.
  const other = await s.openApp(await s.newContext());
  await logIn(other);
  await home(other);
  await groupsTab(other);
  await visible(other, "groups.finish");
  const before = await s.mark();
  await button(other, "结束比赛").click();
  await showsText(other, NO_TOKEN);
  await s.shot(other, "no-token");
  expect((await s.requests(before, "/recorder/api/")).filter((r) => r.method === "POST")).toEqual([]);

  // A stored token the service does not know is answered 403: the message, the login kept.
  const key = (await localStorageKeys(organiser)).find((k) => k.startsWith("dap.group."))!;
  await other.evaluate((k) => localStorage.setItem(k, "not-the-token"), key);
  await button(other, "结束比赛").click();
  await showsText(other, "请求失败（HTTP 403），请刷新后重试");
  await visible(other, "groups.finish");
  await visible(other, "tab-2");
  await s.shot(other, "wrong-token");

  // The service answering an HTML page or broken JSON: a clear message, the room as it was.
  await s.control("POST", "/__sim/faults", { path: "^/recorder/api/control/sessions/", method: "GET", kind: "html500", times: 1 });
  await button(organiser, "结束比赛").click();
  await showsText(organiser, "请求失败（HTTP 500），请刷新后重试");
  await s.control("POST", "/__sim/faults", { path: "^/recorder/api/control/sessions/", method: "GET", kind: "malformed", times: 1 });
  await button(organiser, "结束比赛").click();
  await showsText(organiser, "服务应答异常，请稍后重试");
  await visible(organiser, "groups.finish");
  await s.shot(organiser, "faults");

  // The binding phone still finishes the round.
  await button(organiser, "结束比赛").click();
  await visible(organiser, "groups.swap");
});

test("a finish running across a tab switch goes on where it was: no second finish, the room and its state kept", async () => {
  const s = stack();
  const { organiser, code } = await singlesRoom(s);
  await bindByLink(organiser, await courtLink(s));
  await enabled(organiser, "开始比赛");
  await button(organiser, "开始比赛").click();
  await visible(organiser, "groups.finish");

  // The camera is slow to answer the stop, so the finish is still running when the player leaves the tab.
  await s.control("POST", "/__sim/faults", { path: "^/recorder/api/control/sessions/[^/]+/stop$", method: "POST", kind: "latency", latencyMs: 4000, times: 1 });
  const beforeFinish = await s.mark();
  await button(organiser, "结束比赛").click();
  await visible(organiser, "groups.busy");
  await organiser.getByTestId("tab-0").click();
  await showsText(organiser, "球影通球馆");
  await organiser.getByTestId("tab-2").click();
  await visible(organiser, "tab.body.2");
  // Still the same sequence: busy, its button resting, and a tap on it sends nothing.
  await visible(organiser, "groups.busy");
  expect(await button(organiser, "结束比赛").getAttribute("aria-disabled")).toBe("true");
  await button(organiser, "结束比赛").click({ force: true });
  await s.shot(organiser, "finish-across-tabs");
  await visible(organiser, "groups.swap");
  const sent = (await s.requests(beforeFinish, "/recorder/api/")).filter((r) => r.method === "POST");
  expect(sent.filter((r) => r.path.endsWith("/finish"))).toHaveLength(1);
  expect(sent.filter((r) => r.path.endsWith("/stop"))).toHaveLength(1);
  expect(await roomNumber(organiser)).toBe(code);

  // A dissolved room stays on the tab until the player goes back, tab switches or not.
  await button(organiser, "解散房间").click();
  await confirm(organiser);
  await visible(organiser, "groups.home");
  await organiser.getByTestId("tab-3").click();
  await showsText(organiser, "我的");
  await organiser.getByTestId("tab-2").click();
  await visible(organiser, "groups.home");
  expect(await roomNumber(organiser)).toBe(code);
});
