// The calls a player depends on, under every fault the simulator can inject: the message shown,
// what stays on screen (no spurious expiry, nothing typed or stored lost), and recovery once the
// fault is gone, without a reload.
//
// One row per call. A row says how to reach the moment just before the call, how to make it, what
// must still be there while it fails, and how the screen gets over it. The rows are grouped by
// family (FAMILIES); each family is a browser file of its own (`e2e/faults-<family>.e2e.ts`), so
// the families run side by side. Screens that land later add their row to their family (one entry
// each; `noticeRow` fits any screen whose load shows the kit's error notice with its retry action).
import { type Page } from "playwright-core";

import { finishAnalysis, openRecord, openRecords, seedQueuedMatch } from "./recordsSupport";
import { DEMO, TEXT, fillLogin, home, loginScreen, logIn, pageText, visible } from "./support/app";
import { SCANNER } from "./support/scanner";
import { UI_TIMEOUT, localStorageKeys, setVisibility, stackPerFile, type Fixture, type Stack } from "./support/stack";
import { recordFinishedMatch } from "../dev/control-service/testing/recordMatch";
import { location, SimClient } from "../dev/control-service/testing/SimClient";

/** The stack of the family file being run (each browser file has a module of its own). */
let stack: () => Stack = () => {
  throw new Error("faultFamily() starts the stack");
};

type FaultKind = "latency" | "hang" | "close" | "html500" | "malformed" | "lost";

const NETWORK = "连接超时或网络中断，请检查网络后重试";
/** What the player reads for each fault; none for latency, which only slows the answer. */
const MESSAGES: Record<FaultKind, string | null> = {
  latency: null,
  hang: NETWORK,
  close: NETWORK,
  html500: "请求失败（HTTP 500），请刷新后重试",
  malformed: "服务应答异常，请稍后重试",
  // The service acted; its answer never came back.
  lost: NETWORK,
};
// A slow answer: long against a frame and against the test's 100 ms looks at the request log, well
// inside every deadline the app keeps (sign-out's 4 s, the request time-out below).
const LATENCY_MS = 500;
// The app's request time-out in these pages (the harness injects it; the phone keeps 20 s). Above
// sign-out's 4-second wait, so a hanging logout still ends by that wait as it does on the phone,
// and long enough that a poll on a machine loaded by parallel browser files still gets its answer
// (at 5 s one poll timed out at load average 50 and replaced the failure a row checks).
export const REQUEST_TIMEOUT_MS = 10_000;
// A request that hangs ends with the time-out; a retry still hanging when the fault is lifted
// takes as long again.
const HANG_WAIT = UI_TIMEOUT + 2 * REQUEST_TIMEOUT_MS;

type Call = {
  name: string;
  /** The fault's path pattern and method. */
  path: string;
  method: string;
  /** Reaches the screen just before the call. */
  arrange(page: Page): Promise<void>;
  /** Makes the call. */
  trigger(page: Page): Promise<void>;
  /** The test id of the text that shows the failure. */
  messageId: string;
  /** Checks what must still be there while the call fails. */
  kept(page: Page): Promise<void>;
  /** Gets over the failure once the fault is gone (the screen's own retry, or waiting for it). */
  recover(page: Page): Promise<void>;
  /** The screen after a successful call. */
  done(page: Page): Promise<void>;
  /** Where this call's screen answers a fault otherwise than MESSAGES says (null: no message). */
  expected?: Partial<Record<FaultKind, string | null>>;
  /** Faults this call does not get over yet, with the reason; their cells are skipped. */
  gaps?: Partial<Record<FaultKind, string>>;
  /**
   * The faults to run; default all. A hang is the client's time-out ending in the same failure as
   * a closed connection, so a row whose call takes a path another row's hang covers leaves it out.
   */
  kinds?: FaultKind[];
};

async function hidden(page: Page, testId: string): Promise<void> {
  expect(await page.getByTestId(testId).count()).toBe(0);
}

async function noExpiry(page: Page): Promise<void> {
  expect(await pageText(page)).not.toContain(TEXT.expired);
}

const startUp: Call = {
  name: "the current user at start-up",
  path: "^/recorder/api/me$",
  method: "GET",
  async arrange(page) {
    await logIn(page);
    await home(page);
  },
  async trigger(page) {
    await page.reload();
  },
  messageId: "splash.error.message",
  async kept(page) {
    // The stored login is kept: no login screen, no expiry, the cookie blob still there.
    await visible(page, "splash");
    await hidden(page, "auth.submit");
    await noExpiry(page);
    expect(await localStorageKeys(page)).toContain(stack().cookieKey);
  },
  async recover() {
    // Retried quietly; nothing to press.
  },
  async done(page) {
    await home(page);
  },
};

const login: Call = {
  name: "login",
  path: "^/recorder/api/auth/login$",
  method: "POST",
  async arrange(page) {
    await loginScreen(page);
    await fillLogin(page, DEMO.login, DEMO.password);
  },
  async trigger(page) {
    await page.getByTestId("auth.submit").click();
  },
  messageId: "auth.error.message",
  async kept(page) {
    await visible(page, "auth.submit");
    expect(await page.getByTestId("auth.account").inputValue()).toBe(DEMO.login);
    expect(await page.getByTestId("auth.password").inputValue()).toBe(DEMO.password);
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("auth.submit").click();
  },
  async done(page) {
    await home(page);
  },
};

/**
 * A row for a screen whose load shows the kit's error notice (test id `notice`, default "error")
 * and recovers by its "重新加载": `open` logs in and goes to the screen, `ready` waits for its
 * loaded content. For example:
 *   noticeRow("record detail", "^/api/v1/court-sessions/[^/]+$", "GET", openRecordDetail, recordShown)
 */
export function noticeRow(
  name: string,
  path: string,
  method: string,
  open: (page: Page) => Promise<void>,
  ready: (page: Page) => Promise<void>,
  { notice = "error", before = async (page: Page) => void (await logIn(page)) } = {},
): Call {
  return {
    name,
    path,
    method,
    arrange: before,
    trigger: open,
    messageId: `${notice}.message`,
    async kept(page) {
      await noExpiry(page);
      await hidden(page, "auth.submit");
    },
    async recover(page) {
      await page.getByTestId(`${notice}.retry`).first().click();
    },
    done: ready,
  };
}

let courtCode = "";

/** A court link reaching the running app (as history navigation delivers it in the browser). */
async function courtLinkArrives(page: Page): Promise<void> {
  await page.evaluate((search) => {
    window.history.pushState(null, "", `/${search}`);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, `?camera=${encodeURIComponent(courtCode)}`);
}

const courtClaim: Call = {
  name: "court claim",
  path: "^/api/v1/courts/[^/]+/scan$",
  method: "POST",
  async arrange(page) {
    await logIn(page);
    await home(page);
  },
  trigger: courtLinkArrives,
  messageId: "room.error.message",
  async kept(page) {
    await visible(page, "room.screen");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("room.retry").click();
  },
  async done(page) {
    await visible(page, "room.code");
  },
};

let roomCode = "";
const roomPoll: Call = {
  name: "room poll",
  path: "^/api/v1/court-rooms/[^/]+$",
  method: "GET",
  async arrange(page) {
    await logIn(page);
    await home(page);
    await courtLinkArrives(page);
    await page.getByTestId("modeDialog").waitFor({ state: "visible", timeout: UI_TIMEOUT });
    await page.getByRole("radio", { name: /^单打/ }).click();
    await page.getByTestId("modeDialog.confirm").click();
    await page.getByTestId("modeDialog").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    roomCode = await page.getByTestId("room.code").innerText();
  },
  async trigger() {
    // The next poll meets the fault by itself.
  },
  messageId: "room.error.message",
  async kept(page) {
    // The room stays on screen with what it last knew.
    expect(await page.getByTestId("room.code").innerText()).toBe(roomCode);
    await noExpiry(page);
  },
  async recover() {
    // The poll goes on and clears the failure at its next answer.
  },
  async done(page) {
    expect(await page.getByTestId("room.code").innerText()).toBe(roomCode);
  },
};

// The demo player's first older match: the list shows it, its detail reads it afresh.
const RECORD = "legacy:101";
const recordDetail: Call = {
  ...noticeRow(
    "record detail",
    "^/recorder/api/matches/[^/]+$",
    "GET",
    async (page) => {
      await page.getByTestId(`records.open.${RECORD}`).click();
    },
    async (page) => {
      await visible(page, "detail.headline");
    },
    {
      notice: "detail.error",
      before: async (page) => {
        await openRecords(page);
        await visible(page, `records.open.${RECORD}`);
      },
    },
  ),
  async kept(page) {
    await visible(page, "detail.headline");
    expect(await page.getByTestId("detail.headline").first().innerText()).toBe("AI裁判：A胜");
    await noExpiry(page);
  },
};

const recordsRefresh: Call = {
  name: "records refresh",
  path: "^/api/v1/court-sessions$",
  method: "GET",
  async arrange(page) {
    await openRecords(page);
    await visible(page, `records.open.${RECORD}`);
  },
  async trigger(page) {
    await page.getByTestId("records.refresh").click();
  },
  messageId: "records.error.message",
  async kept(page) {
    await visible(page, `records.open.${RECORD}`);
    expect(await pageText(page)).not.toContain("还没有比赛记录");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("records.error.retry").click();
  },
  async done(page) {
    await visible(page, `records.open.${RECORD}`);
  },
};

/** The venue card's camera line with the seeded courts. */
const CAMERAS = "3 路摄像头 · 3 路可录像";
async function camerasShown(page: Page): Promise<void> {
  await page.getByTestId("venues.cameraLine").filter({ hasText: CAMERAS }).waitFor({ timeout: UI_TIMEOUT });
}

const venuesRefresh: Call = {
  name: "venues refresh",
  path: "^/api/v1/courts/catalogue$",
  method: "GET",
  async arrange(page) {
    await logIn(page);
    await home(page);
    await camerasShown(page);
  },
  async trigger(page) {
    // Back to the foreground: the venues tab refreshes at once.
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
  },
  messageId: "venues.error.message",
  async kept(page) {
    // The line says the figures are not known now, never "0 路摄像头".
    await page.getByTestId("venues.cameraLine").filter({ hasText: "摄像头数据暂不可用" }).waitFor({ timeout: UI_TIMEOUT });
    expect(await pageText(page)).not.toContain("0 路摄像头");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("venues.error.retry").click();
  },
  done: camerasShown,
};

const rankingsRefresh: Call = {
  name: "rankings refresh",
  path: "^/api/v1/rankings$",
  method: "GET",
  async arrange(page) {
    await logIn(page);
    await home(page);
    await page.getByTestId("venues.card").click();
    await page.getByTestId("rankings.open.participation").click();
    await visible(page, "rankings.row");
  },
  async trigger(page) {
    await page.getByTestId("rankings.refresh").click();
  },
  messageId: "rankings.error.message",
  async kept(page) {
    await visible(page, "rankings.row");
    await hidden(page, "rankings.empty");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("rankings.error.retry").click();
  },
  async done(page) {
    await visible(page, "rankings.row");
    await hidden(page, "rankings.empty");
  },
};

async function profileTab(page: Page): Promise<void> {
  await logIn(page);
  await home(page);
  await page.getByTestId("tab-3").click();
  await visible(page, "tab.body.3");
}

const friendsLoad: Call = {
  name: "friends list",
  path: "^/recorder/api/friends$",
  method: "GET",
  arrange: profileTab,
  async trigger(page) {
    await page.getByRole("button", { name: "添加羽友", exact: true }).click();
  },
  messageId: "friends.error.message",
  async kept(page) {
    // Not known is not "no friends".
    await hidden(page, "friends.empty");
    await visible(page, "friends.userId");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("friends.error.retry").click();
  },
  async done(page) {
    await visible(page, "friends.row.1003");
  },
};

// Adding a friend who is on the list already changes nothing at the service.
const FRIEND = "1004";
const friendsAdd: Call = {
  name: "adding a friend",
  path: "^/recorder/api/friends$",
  method: "POST",
  async arrange(page) {
    await profileTab(page);
    await page.getByRole("button", { name: "添加羽友", exact: true }).click();
    await visible(page, "friends.row.1003");
    await page.getByTestId("friends.userId").fill(FRIEND);
  },
  async trigger(page) {
    await page.getByTestId("friends.add").click();
  },
  messageId: "friends.error.message",
  async kept(page) {
    expect(await page.getByTestId("friends.userId").inputValue()).toBe(FRIEND);
    await visible(page, "friends.row.1003");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("friends.add").click();
  },
  async done(page) {
    await visible(page, `friends.row.${FRIEND}`);
    expect(await page.getByTestId("friends.userId").inputValue()).toBe("");
  },
};

const ADMIN_PASSWORD = "venue-admin-2026";
const adminLogin: Call = {
  name: "venue admin login",
  path: "^/api/auth/login$",
  method: "POST",
  async arrange(page) {
    await profileTab(page);
    await page.getByRole("button", { name: "管理后台 · 场馆定位" }).click();
    await page.getByTestId("admin.password").fill(ADMIN_PASSWORD);
  },
  async trigger(page) {
    await page.getByTestId("admin.login").click();
  },
  messageId: "admin.error.message",
  async kept(page) {
    // Still the login form, with what was typed.
    await visible(page, "admin.login");
    expect(await page.getByTestId("admin.username").inputValue()).toBe("operator");
    expect(await page.getByTestId("admin.password").inputValue()).toBe(ADMIN_PASSWORD);
    expect(await pageText(page)).not.toContain("请使用管理后台账号重新登录");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("admin.login").click();
  },
  async done(page) {
    await visible(page, "admin.save");
  },
};

const SIGNED_OUT_LOCALLY = "本机已退出登录";

async function signOut(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "退出登录" }).first().click();
  await page.getByTestId("confirm.ok").click();
}

// A sign-out always signs the phone out; it only says so when the service could not be told.
const logout: Call = {
  name: "logout",
  path: "^/recorder/api/auth/logout$",
  method: "POST",
  async arrange(page) {
    await logIn(page);
    await home(page);
  },
  trigger: signOut,
  messageId: "message",
  expected: { hang: SIGNED_OUT_LOCALLY, close: SIGNED_OUT_LOCALLY, html500: SIGNED_OUT_LOCALLY, malformed: null },
  async kept(page) {
    // Signed out, never as an expiry, and the session's cookies gone from the phone.
    await loginScreen(page);
    await noExpiry(page);
    await page.waitForFunction((key) => window.localStorage.getItem(key) === null, stack().cookieKey);
  },
  async recover() {
    // Nothing to do over: the phone is signed out already.
  },
  async done(page) {
    await loginScreen(page);
    await noExpiry(page);
    await logIn(page);
    await home(page);
  },
};

const NEW_PLAYER = { login: "faults.new@example.com", nickname: "新球友", password: "secret-123" };
const register: Call = {
  name: "register",
  path: "^/recorder/api/auth/register$",
  method: "POST",
  kinds: ["latency", "close", "html500", "malformed"],
  async arrange(page) {
    await loginScreen(page);
    await page.getByTestId("auth.toggle").click();
    await page.getByTestId("auth.nickname").fill(NEW_PLAYER.nickname);
    await fillLogin(page, NEW_PLAYER.login, NEW_PLAYER.password);
  },
  async trigger(page) {
    await page.getByTestId("auth.submit").click();
  },
  messageId: "auth.error.message",
  async kept(page) {
    await visible(page, "auth.submit");
    expect(await page.getByTestId("auth.nickname").inputValue()).toBe(NEW_PLAYER.nickname);
    expect(await page.getByTestId("auth.account").inputValue()).toBe(NEW_PLAYER.login);
    expect(await page.getByTestId("auth.password").inputValue()).toBe(NEW_PLAYER.password);
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("auth.submit").click();
  },
  async done(page) {
    await home(page);
  },
};

const legacyList: Call = {
  ...recordsRefresh,
  name: "legacy list",
  path: "^/recorder/api/matches$",
  kinds: ["latency", "close", "html500", "malformed"],
};

/** Another player's room on the court, its mode chosen: the six-digit number to join by. */
async function otherPlayersRoom(): Promise<string> {
  const owner = new SimClient(stack().sim.origin, stack().sim.caPem);
  await owner.register("faults.owner@example.com", "secret-123", "房主");
  const scan = await owner.courtPost(`/api/v1/courts/${encodeURIComponent(courtCode)}/scan`, { scan_id: "faults-owner", player_side: "a" }, location());
  if (scan.status !== 200) throw new Error(`scan: ${scan.status} ${scan.text}`);
  await owner.request("PATCH", `/api/v1/court-rooms/${scan.body.room_id}/mode`, { body: { session_id: String(scan.body.id), match_type: "doubles" } });
  return String((await owner.get(`/api/v1/court-rooms/${scan.body.room_id}`)).body.room_code);
}

let joinNumber = "";
const roomJoin: Call = {
  name: "room join",
  path: "^/api/v1/court-rooms/join$",
  method: "POST",
  async arrange(page) {
    joinNumber = await otherPlayersRoom();
    await logIn(page);
    await home(page);
    await page.getByTestId("tab-1").click();
    await page.getByRole("textbox", { name: "房间号" }).fill(joinNumber);
    await page.getByRole("radio", { name: "B 队" }).click();
  },
  async trigger(page) {
    await page.getByTestId("match.join").click();
  },
  messageId: "match.error.message",
  async kept(page) {
    expect(await page.getByRole("textbox", { name: "房间号" }).inputValue()).toBe(joinNumber);
    await hidden(page, "room.screen");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("match.join").click();
  },
  async done(page) {
    await page.getByTestId("room.panel").filter({ hasText: "已加入比赛房间" }).waitFor({ timeout: UI_TIMEOUT });
  },
};

/** The court links' web host, where room invites point. */
const LINK_ORIGIN = "https://tarnvale.example";

/** The room's invite link, opened from outside: the app starts on it in a fresh page. */
async function inviteOpened(page: Page, number: string): Promise<void> {
  await stack().serveAppAt(page.context(), LINK_ORIGIN);
  await page.goto(`${LINK_ORIGIN}/room?room=${number}`);
}

/** The join panel filled in from an invite, side B chosen: ready to join. */
async function joinPanelFromInvite(page: Page, number: string): Promise<void> {
  await page.getByTestId("match.invite").filter({ hasText: `已识别房间 ${number} 的邀请` }).waitFor({ timeout: UI_TIMEOUT });
  expect(await page.getByRole("textbox", { name: "房间号" }).inputValue()).toBe(number);
  await page.getByRole("radio", { name: "B 队" }).click();
}

// The same join, reached from an invite link opened from outside while logged out: the login
// comes first, then the match tab's join panel holds the number.
const roomJoinByInvite: Call = {
  ...roomJoin,
  name: "room join by an invite opened logged out",
  async arrange(page) {
    joinNumber = await otherPlayersRoom();
    await inviteOpened(page, joinNumber);
    await logIn(page);
    await home(page);
    await joinPanelFromInvite(page, joinNumber);
  },
  kinds: ["latency", "close", "malformed", "lost"],
};

// The invite reaches the app while the player is in a room of their own (on another court): the
// room stays on top; once left, the join panel holds the number.
const roomJoinByInviteInRoom: Call = {
  ...roomJoin,
  name: "room join by an invite that arrives in a room",
  async arrange(page) {
    joinNumber = await otherPlayersRoom();
    const fixture = await stack().control<Fixture>("GET", "/__sim/fixture");
    await stack().serveAppAt(page.context(), LINK_ORIGIN);
    await page.goto(`${LINK_ORIGIN}/?camera=${encodeURIComponent(fixture.courts[1].code)}`);
    await logIn(page);
    await page.getByTestId("modeDialog").waitFor({ state: "visible", timeout: UI_TIMEOUT });
    await page.getByRole("radio", { name: /^单打/ }).click();
    await page.getByTestId("modeDialog.confirm").click();
    await page.getByTestId("modeDialog").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await page.evaluate((path) => {
      window.history.pushState(null, "", path);
      window.dispatchEvent(new PopStateEvent("popstate"));
    }, `/room?room=${joinNumber}`);
    // The room stays; nothing is joined meanwhile.
    await visible(page, "room.code");
    await pressConfirmed(page, "room.exit");
    await joinPanelFromInvite(page, joinNumber);
    await hidden(page, "room.screen");
  },
  kinds: ["latency", "close", "malformed", "lost"],
};

async function roomBanner(page: Page, text: string): Promise<void> {
  await page.getByTestId("room.banner").filter({ hasText: text }).first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
}

async function pressConfirmed(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).click();
  await page.getByTestId("confirm.ok").click();
}

const sessionStart: Call = {
  ...roomPoll,
  name: "session start",
  path: "^/api/v1/court-sessions/[^/]+/start$",
  method: "POST",
  async trigger(page) {
    await pressConfirmed(page, "room.start");
  },
  async kept(page) {
    // Not started, and the room as it was; the poll goes on without wiping the reason.
    await roomBanner(page, "准备比赛 · 尚未录制");
    expect(await page.getByTestId("room.code").innerText()).toBe(roomCode);
    await noExpiry(page);
  },
  async recover(page) {
    await pressConfirmed(page, "room.start");
  },
  async done(page) {
    await visible(page, "room.stop");
  },
};

const sessionStop: Call = {
  ...sessionStart,
  name: "session stop",
  path: "^/api/v1/court-sessions/[^/]+/stop$",
  async arrange(page) {
    await roomPoll.arrange(page);
    await pressConfirmed(page, "room.start");
    await visible(page, "room.stop");
  },
  async trigger(page) {
    await pressConfirmed(page, "room.stop");
  },
  async kept(page) {
    await roomBanner(page, "比赛进行中 · 正在录制");
    expect(await page.getByTestId("room.code").innerText()).toBe(roomCode);
    await noExpiry(page);
  },
  async recover(page) {
    await pressConfirmed(page, "room.stop");
  },
  async done(page) {
    await roomBanner(page, "本局已结束 · 房间继续保留");
  },
};

const takeoverConfirm: Call = {
  name: "takeover confirmation",
  path: "^/api/v1/courts/[^/]+/claim/takeover$",
  method: "POST",
  async arrange(page) {
    await stack().control("POST", `/__sim/courts/${encodeURIComponent(courtCode)}/occupy`, {});
    await logIn(page);
    await home(page);
    await courtLinkArrives(page);
    await page.getByTestId("takeoverDialog").waitFor({ state: "visible", timeout: UI_TIMEOUT });
  },
  async trigger(page) {
    await page.getByTestId("takeoverDialog.confirm").click();
  },
  messageId: "takeoverDialog.error.message",
  async kept(page) {
    // The prompt stays with its answers, and nothing was taken over.
    await visible(page, "takeoverDialog.confirm");
    await hidden(page, "room.code");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("takeoverDialog.confirm").click();
  },
  async done(page) {
    await page.getByTestId("takeoverDialog").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await visible(page, "room.screen");
    await noExpiry(page);
  },
};

const adminSave: Call = {
  name: "venue admin save",
  path: "^/api/v1/admin/venue-locations$",
  method: "PUT",
  kinds: ["latency", "close", "html500", "malformed"],
  async arrange(page) {
    await adminLogin.arrange(page);
    await adminLogin.trigger(page);
    await visible(page, "admin.sample");
    await page.getByTestId("admin.busy").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await page.getByLabel("允许范围（米，10–2000）").fill("150");
  },
  async trigger(page) {
    await page.getByTestId("admin.save").click();
  },
  messageId: "admin.error.message",
  async kept(page) {
    // The form keeps what was typed, and is not sent back to its login.
    expect(await page.getByLabel("允许范围（米，10–2000）").inputValue()).toBe("150");
    await visible(page, "admin.save");
    expect(await pageText(page)).not.toContain("场馆坐标与范围已保存");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("admin.save").click();
  },
  async done(page) {
    await page.getByText("场馆坐标与范围已保存").first().waitFor({ timeout: UI_TIMEOUT });
  },
};

const APPEALER = { login: "faults.appeal@example.com", password: "secret-123" };
let appealedId = "";

async function sendAppeal(page: Page): Promise<void> {
  await page.getByRole("button", { name: "有异议" }).click();
  await page.getByRole("radio", { name: "B 胜", exact: true }).click();
  await page.getByRole("button", { name: "确认提交" }).click();
}

const appeal: Call = {
  name: "appeal",
  path: "^/api/v1/court-sessions/[^/]+/appeal$",
  method: "POST",
  kinds: ["latency", "close", "html500", "malformed"],
  async arrange(page) {
    appealedId = String((await seedQueuedMatch(stack(), APPEALER.login, APPEALER.password)).id);
    await finishAnalysis(stack());
    await openRecords(page, APPEALER.login, APPEALER.password);
    await openRecord(page, appealedId);
    await page.getByRole("button", { name: "有异议" }).waitFor({ timeout: UI_TIMEOUT });
  },
  trigger: sendAppeal,
  messageId: "detail.error.message",
  async kept(page) {
    // Not sent: the result as it was, and the appeal still open to the player.
    await page.getByRole("button", { name: "有异议" }).waitFor({ timeout: UI_TIMEOUT });
    expect(await pageText(page)).not.toContain("申诉已提交");
    await noExpiry(page);
  },
  recover: sendAppeal,
  async done(page) {
    await page.getByText("申诉已提交：B 胜").first().waitFor({ timeout: UI_TIMEOUT });
  },
};

async function createGroupRoom(page: Page): Promise<void> {
  await page.getByRole("button", { name: "创建群房间", exact: true }).click();
}

const groupCreate: Call = {
  name: "group room creation",
  path: "^/recorder/api/pk/rooms$",
  method: "POST",
  async arrange(page) {
    await logIn(page);
    await home(page);
    await page.getByTestId("tab-2").click();
    await page.getByText("创建后先等待队友加入，人员到齐后再选择 2 人单打或 4 人双打。").waitFor({ timeout: UI_TIMEOUT });
  },
  trigger: createGroupRoom,
  messageId: "groups.error.message",
  async kept(page) {
    // Still the start of the tab, no room number of a room that does not exist.
    await page.getByRole("button", { name: "创建群房间", exact: true }).waitFor({ timeout: UI_TIMEOUT });
    expect(await page.getByText(/^\d{6}$/).count()).toBe(0);
    await noExpiry(page);
  },
  recover: createGroupRoom,
  async done(page) {
    await page.getByText(/^\d{6}$/).first().waitFor({ timeout: UI_TIMEOUT });
  },
};

let groupNumber = "";
// The demo player joins another player's group room by its number.
const groupJoin: Call = {
  name: "group room join",
  path: "^/recorder/api/pk/rooms/join$",
  method: "POST",
  kinds: ["latency", "close", "html500", "malformed"],
  async arrange(page) {
    const owner = new SimClient(stack().sim.origin, stack().sim.caPem);
    await owner.register(`faults.group.${Date.now()}@example.com`, "secret-123", "组织者");
    const created = await owner.post("/recorder/api/pk/rooms", {});
    if (created.status !== 200) throw new Error(`group room: ${created.status} ${created.text}`);
    groupNumber = String(created.body.room.room_code);
    await groupCreate.arrange(page);
    await page.getByLabel("房间号", { exact: true }).fill(groupNumber);
  },
  async trigger(page) {
    await page.getByTestId("groups.join").click();
  },
  messageId: "groups.error.message",
  async kept(page) {
    // Still the start of the tab with the number typed, not joined.
    expect(await page.getByLabel("房间号", { exact: true }).inputValue()).toBe(groupNumber);
    await visible(page, "groups.join");
    expect(await pageText(page)).not.toContain("我加入的活动");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("groups.join").click();
  },
  async done(page) {
    await page.getByText("我加入的活动").first().waitFor({ timeout: UI_TIMEOUT });
  },
};

/** The demo player's own group room, made through the service with a second player and taken to its lineup. */
type Lineup = { roomId: number; court: Fixture["courts"][number] };

/**
 * Dissolves the demo player's last group room (a cell before may have left its camera bound),
 * then makes a singles room with a second player, the demo player at A1 and the other at B1.
 */
async function lineupRoom(): Promise<Lineup> {
  const organiser = new SimClient(stack().sim.origin, stack().sim.caPem);
  await organiser.post("/recorder/api/auth/login", { login: DEMO.login, password: DEMO.password, auth_flow_id: `faults-lineup-${Date.now()}` });
  const last = await organiser.get("/recorder/api/pk/rooms/last");
  if (last.status === 200 && last.body.room.status !== "dissolved") await organiser.post(`/recorder/api/pk/rooms/${String(last.body.room.id)}/dissolve`, {});
  const created = await organiser.post("/recorder/api/pk/rooms", {});
  if (created.status !== 200) throw new Error(`group room: ${created.status} ${created.text}`);
  const roomId = Number(created.body.room.id);
  const player = new SimClient(stack().sim.origin, stack().sim.caPem);
  const registered = await player.register(`faults.lineup.${Date.now()}@example.com`, "secret-123", "对手");
  const joined = await player.post("/recorder/api/pk/rooms/join", { room_code: String(created.body.room.room_code) });
  if (joined.status !== 200) throw new Error(`join: ${joined.status} ${joined.text}`);
  const steps: [string, Record<string, unknown>][] = [
    ["mode", { match_type: "singles" }],
    ["assign", { user_id: created.body.room.owner_user_id, team: "A", slot: 1 }],
    ["assign", { user_id: registered.id, team: "B", slot: 1 }],
  ];
  for (const [action, body] of steps) {
    const answer = await organiser.post(`/recorder/api/pk/rooms/${roomId}/${action}`, body);
    if (answer.status !== 200) throw new Error(`${action}: ${answer.status} ${answer.text}`);
  }
  // The last court: the rows of the court rooms use the first one.
  const courts = (await stack().control<Fixture>("GET", "/__sim/fixture")).courts;
  return { roomId, court: courts[courts.length - 1] };
}

let lineup: Lineup | undefined;
async function openLineup(page: Page): Promise<void> {
  lineup = await lineupRoom();
  await logIn(page);
  await home(page);
  await page.getByTestId("tab-2").click();
  await page.getByLabel("对手 B1", { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
}

async function bindCourtCamera(page: Page): Promise<void> {
  await page.getByTestId("groups.bind").click();
  await page.getByLabel(SCANNER.field, { exact: true }).fill(lineup!.court.qr_link);
  await page.getByRole("button", { name: new RegExp(`${SCANNER.confirm}$`) }).click();
}

/** The room's poll answers twice more (3 s apart, longer than a brief message lasts) and the failure still reads as it did. */
async function failureStays(page: Page, messageId: string): Promise<void> {
  const said = await page.getByTestId(messageId).innerText();
  const since = await stack().mark();
  const room = `/recorder/api/pk/rooms/${lineup!.roomId}`;
  await stack().waitForRequests(since, room, (found) => found.filter((r) => r.path === room && r.method === "GET" && r.status === 200).length >= 2);
  expect(await page.getByTestId(messageId).innerText()).toBe(said);
}

async function groupTokens(page: Page): Promise<string[]> {
  return (await localStorageKeys(page)).filter((key) => key.startsWith("dap.group."));
}

// The organiser binds the court camera through the scanner's link field.
const cameraBind: Call = {
  name: "group camera bind",
  path: "^/recorder/api/control/bind$",
  method: "POST",
  kinds: ["latency", "close", "html500", "malformed", "lost"],
  gaps: {
    lost: "the service made a control session whose token never reached the phone; it holds the camera until the service lets idle sessions go, and a new bind is refused as camera_busy",
  },
  arrange: openLineup,
  trigger: bindCourtCamera,
  messageId: "groups.error.message",
  async kept(page) {
    // The lineup as it was, no camera, no control token kept, and no start offered.
    await page.getByLabel("对手 B1", { exact: true }).first().waitFor({ timeout: UI_TIMEOUT });
    expect(await pageText(page)).toContain("未绑定摄像头");
    expect(await page.getByTestId("groups.start").isEnabled()).toBe(false);
    expect(await groupTokens(page)).toEqual([]);
    await noExpiry(page);
    await failureStays(page, "groups.error.message");
  },
  recover: bindCourtCamera,
  async done(page) {
    await page.getByText("摄像头已绑定").waitFor({ timeout: UI_TIMEOUT });
    expect(await groupTokens(page)).toHaveLength(1);
  },
};

/** The lineup with the court camera bound: 开始比赛 offered. */
async function boundRoom(page: Page): Promise<void> {
  await openLineup(page);
  await bindCourtCamera(page);
  await page.getByText("摄像头已绑定").waitFor({ timeout: UI_TIMEOUT });
  await page.waitForFunction(() => document.querySelector('[data-testid="groups.start"]')?.getAttribute("aria-disabled") !== "true");
}

async function startGame(page: Page): Promise<void> {
  await page.getByTestId("groups.start").click();
}

/** A bound camera recording the first game: the organiser has pressed 开始比赛. */
async function recordingRoom(page: Page): Promise<void> {
  await boundRoom(page);
  await startGame(page);
  await visible(page, "groups.finish");
}

async function finishGame(page: Page): Promise<void> {
  await page.getByTestId("groups.finish").click();
}

/** Still recording: the finish offered again, no round over, no room closed. */
async function stillRecording(page: Page): Promise<void> {
  await visible(page, "groups.finish");
  await hidden(page, "groups.swap");
  await noExpiry(page);
  await failureStays(page, "groups.error.message");
  await visible(page, "groups.finish");
}

async function gameOver(page: Page): Promise<void> {
  await visible(page, "groups.swap");
  await hidden(page, "groups.finish");
}

// The organiser starts the first game with the bound camera's token.
const gameStart: Call = {
  name: "group game start",
  path: "^/recorder/api/pk/rooms/\\d+/start$",
  method: "POST",
  kinds: ["latency", "close", "html500", "malformed", "lost"],
  // The game started; the poll shows it recording, and a failure that no longer holds goes.
  expected: { lost: null },
  arrange: boundRoom,
  trigger: startGame,
  messageId: "groups.error.message",
  async kept(page) {
    await visible(page, "groups.start");
    await hidden(page, "groups.finish");
    expect(await pageText(page)).toContain("摄像头已绑定");
    await noExpiry(page);
    await failureStays(page, "groups.error.message");
    expect(await page.getByTestId("groups.start").isEnabled()).toBe(true);
  },
  recover: startGame,
  async done(page) {
    await visible(page, "groups.finish");
    // Recording, and no failure left beside it.
    await hidden(page, "groups.error");
    // The game is ended again, so that the next cell can let the camera go.
    await finishGame(page);
    await gameOver(page);
  },
};

// Before a game ends, the camera's control session is read and, while it records, stopped.
const controlRead: Call = {
  name: "group control session read",
  path: "^/recorder/api/control/sessions/[^/]+$",
  method: "GET",
  kinds: ["latency", "close", "html500", "malformed"],
  arrange: recordingRoom,
  trigger: finishGame,
  messageId: "groups.error.message",
  kept: stillRecording,
  recover: finishGame,
  done: gameOver,
};

const controlStop: Call = {
  name: "group control session stop",
  path: "^/recorder/api/control/sessions/[^/]+/stop$",
  method: "POST",
  kinds: ["latency", "close", "html500", "malformed", "lost"],
  arrange: recordingRoom,
  trigger: finishGame,
  messageId: "groups.error.message",
  kept: stillRecording,
  recover: finishGame,
  done: gameOver,
};

let playedId = "";
const playback: Call = {
  name: "playback address",
  path: "^/api/v1/court-sessions/[^/]+/playback$",
  method: "GET",
  kinds: ["latency", "close", "html500", "malformed"],
  async arrange(page) {
    const client = new SimClient(stack().sim.origin, stack().sim.caPem);
    await client.post("/recorder/api/auth/login", { login: DEMO.login, password: DEMO.password, auth_flow_id: "faults-playback" });
    playedId = String((await recordFinishedMatch(client)).id);
    await openRecords(page);
    await openRecord(page, playedId);
  },
  async trigger(page) {
    await page.getByTestId("detail.fullVideo").first().click();
  },
  messageId: "replay.error.message",
  async kept(page) {
    await visible(page, "replay.result");
    await noExpiry(page);
  },
  async recover(page) {
    await page.getByTestId("replay.error.retry").first().click();
  },
  async done(page) {
    await visible(page, "replay.clock");
  },
};

/** The download entries the phone keeps for the logged-in player. */
async function storedDownloads(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i) ?? "";
      if (key.startsWith("dap.downloads.")) return JSON.parse(window.localStorage.getItem(key) ?? "[]") as unknown[];
    }
    return [];
  });
}

const DOWNLOAD_QUEUED = "下载已加入系统任务，可在“我的 → 下载管理”查看";
let downloadedId = "";
// The download address is asked for before the system download manager is called; a failed ask
// queues nothing.
const download: Call = {
  name: "download address",
  path: "^/api/v1/court-sessions/[^/]+/download$",
  method: "GET",
  kinds: ["latency", "close", "html500", "malformed"],
  async arrange(page) {
    const client = new SimClient(stack().sim.origin, stack().sim.caPem);
    await client.post("/recorder/api/auth/login", { login: DEMO.login, password: DEMO.password, auth_flow_id: "faults-download" });
    downloadedId = String((await recordFinishedMatch(client)).id);
    await openRecords(page);
    await openRecord(page, downloadedId);
    await visible(page, "detail.download");
  },
  async trigger(page) {
    await page.getByTestId("detail.download").click();
  },
  messageId: "detail.error.message",
  async kept(page) {
    // The detail as it was, the download still offered, and nothing queued or stored.
    await visible(page, "detail.fullVideo");
    expect(await page.getByTestId("detail.download").isEnabled()).toBe(true);
    expect(await pageText(page)).not.toContain(DOWNLOAD_QUEUED);
    await hidden(page, "message");
    expect(await storedDownloads(page)).toEqual([]);
    await noExpiry(page);
    // The reason stays: two re-reads of the record later (a poll apart, longer than a brief
    // message lasts) it is still there, as it was.
    const said = await page.getByTestId("detail.error.message").innerText();
    const since = await stack().mark();
    const record = `/api/v1/court-sessions/${downloadedId}`;
    await stack().waitForRequests(since, record, (found) => found.filter((r) => r.path === record && r.status === 200).length >= 2);
    expect(await page.getByTestId("detail.error.message").innerText()).toBe(said);
  },
  async recover(page) {
    await page.getByTestId("detail.download").click();
  },
  async done(page) {
    await page.waitForFunction(() => {
      for (let i = 0; i < window.localStorage.length; i += 1) {
        const key = window.localStorage.key(i) ?? "";
        if (key.startsWith("dap.downloads.")) return (JSON.parse(window.localStorage.getItem(key) ?? "[]") as unknown[]).length === 1;
      }
      return false;
    });
    // The message that it was queued goes by itself.
    await page.getByTestId("message").waitFor({ state: "detached", timeout: UI_TIMEOUT });
    await visible(page, "detail.fullVideo");
  },
};

/** Every row, by family: one browser file each. */
export const FAMILIES = {
  auth: [startUp, login, logout, register],
  room: [courtClaim, roomPoll, roomJoin, roomJoinByInvite, roomJoinByInviteInRoom, sessionStart, sessionStop, takeoverConfirm],
  records: [recordDetail, recordsRefresh, legacyList, appeal, playback, download],
  venues: [venuesRefresh, rankingsRefresh, friendsLoad, friendsAdd, adminLogin, adminSave],
  groups: [groupCreate, groupJoin, cameraBind, gameStart, controlRead, controlStop],
} satisfies Record<string, Call[]>;

export type Family = keyof typeof FAMILIES;

const KINDS: FaultKind[] = ["latency", "hang", "close", "html500", "malformed"];

async function inject(s: Stack, call: Call, kind: FaultKind): Promise<void> {
  await s.control("POST", "/__sim/faults", { path: call.path, method: call.method, kind, latencyMs: LATENCY_MS });
}

/** Marks the document, to tell afterwards that no reload happened meanwhile. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { faultMark: boolean }).faultMark = true));
}

async function stillSameDocument(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { faultMark?: boolean }).faultMark === true);
}

async function run(call: Call, kind: FaultKind): Promise<void> {
  const matches = (r: { path: string; method: string }) => new RegExp(call.path).test(r.path) && r.method === call.method;
  const wait = kind === "hang" ? HANG_WAIT : UI_TIMEOUT;
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await call.arrange(page);
  await inject(stack(), call, kind);
  const before = await stack().mark();
  await call.trigger(page);
  await markDocument(page);
  const message = call.expected && kind in call.expected ? (call.expected[kind] ?? null) : MESSAGES[kind];
  const shown = page.getByTestId(call.messageId).first();

  if (message === null) {
    // The call still succeeds (or the screen keeps what it showed), with no failure on the way.
    await stack().waitForRequests(before, "", (found) => found.some((r) => matches(r) && r.status !== 0), wait);
    await call.done(page);
    expect(await page.getByTestId(call.messageId).count()).toBe(0);
    await noExpiry(page);
  } else {
    await shown.waitFor({ state: "visible", timeout: wait });
    expect(await shown.innerText()).toBe(message);
    await call.kept(page);
    await stack().shot(page, `${call.name}-${kind}`);

    await stack().control("DELETE", "/__sim/faults");
    await call.recover(page);
    await page.getByTestId(call.messageId).first().waitFor({ state: "detached", timeout: wait });
    await call.done(page);
    expect(await stillSameDocument(page)).toBe(true);
    await noExpiry(page);
    // The fault was met: the call reached the service while it was in place.
    expect((await stack().requests(before, "")).some(matches)).toBe(true);
  }
  await stack().shot(page, `${call.name}-${kind}-after`);
}

/**
 * Registers one family's rows in the browser file that calls it, over a stack of its own whose
 * pages get the short request time-out. Returns the stack's getter for the file's other tests.
 */
export function faultFamily(family: Family): () => Stack {
  stack = stackPerFile(`faults-${family}`, { requestTimeoutMs: REQUEST_TIMEOUT_MS });
  beforeAll(async () => {
    courtCode = (await stack().control<Fixture>("GET", "/__sim/fixture")).courts[0].code;
  });
  for (const call of FAMILIES[family]) {
    describe(call.name, () => {
      for (const kind of call.kinds ?? KINDS) {
        const gap = call.gaps?.[kind];
        if (gap) test.skip(`under ${kind} (known gap: ${gap})`, () => run(call, kind));
        else test(`under ${kind}`, () => run(call, kind));
      }
    });
  }
  return stack;
}
