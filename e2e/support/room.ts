// Steps in the match room and on the match tab, by the roles, names and test ids the screens show.
import { type Page } from "playwright-core";

import { home, logIn, showsText, visible, waitForFocus } from "./app";
import { auditOverlays, UI_TIMEOUT, type Stack } from "./stack";

export const ROOM_TEXT = {
  modeTitle: "确认比赛模式",
  takeoverTitle: "确认占用场地",
  takeoverWarning: "恶意抢占场地将作封号处理。",
  takeoverWaiting: "已确认占用，正在等待场馆主机停止上一场录像。完成后自动进入你的比赛房间。",
  outside: "当前不在球馆允许范围内，请到馆后扫码",
  copied: "房间号已复制",
} as const;

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The button named `name`. An icon font's glyph (a private-use character) in front of the label
 * is tolerated until icons are hidden from the accessibility tree.
 */
export function button(page: Page, name: string) {
  return page.getByRole("button", { name: new RegExp(`^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\s]*${escaped(name)}$`, "u") }).first();
}

export async function press(page: Page, name: string): Promise<void> {
  await auditOverlays(page, button(page, name));
  await button(page, name).click({ timeout: UI_TIMEOUT });
}

/** Registers a new player and waits for the home screen (unless a court link opens a room instead). */
export async function register(page: Page, login: string, nickname: string, { home: toHome = true } = {}): Promise<void> {
  await visible(page, "auth.toggle");
  await page.getByTestId("auth.toggle").click();
  await page.getByTestId("auth.nickname").fill(nickname);
  await page.getByTestId("auth.account").fill(login);
  await page.getByTestId("auth.password").fill("secret-123");
  await page.getByTestId("auth.submit").click();
  if (toHome) await home(page);
}

/** Opens the app with a court link and logs in as the demo player: the room claims the court. */
export async function ownerByCourtLink(stack: Stack, code: string, page?: Page): Promise<Page> {
  const context = page ? undefined : await stack.newContext({ permissions: ["geolocation", "clipboard-read", "clipboard-write"] });
  const opened = page ?? (await stack.openApp(context!, `?camera=${encodeURIComponent(code)}`));
  await logIn(opened);
  await visible(opened, "room.screen");
  return opened;
}

/** Answers the match-type prompt with `label` ("单打" or "双打"). */
export async function chooseMode(page: Page, label: "单打" | "双打"): Promise<void> {
  await showsText(page, ROOM_TEXT.modeTitle);
  await page.getByRole("radio", { name: label === "单打" ? "单打 · 1 对 1" : "双打 · 2 对 2", exact: true }).click({ timeout: UI_TIMEOUT });
  await press(page, `确认${label}`);
  await showsText(page, `本场模式：${label}`);
  // The prompt opened by itself: closing it leaves the keyboard at the page's heading, not nowhere.
  await waitForFocus(page, (focus) => focus.role === "heading" && focus.within === "", "went to the page's heading after the mode prompt");
}

export async function roomNumber(page: Page): Promise<string> {
  await page.getByTestId("room.code").first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
  for (const deadline = Date.now() + UI_TIMEOUT; Date.now() < deadline; ) {
    const shown = (await page.getByTestId("room.code").first().innerText()).trim();
    if (/^\d{6}$/.test(shown)) return shown;
    await page.waitForTimeout(100);
  }
  throw new Error("no room number on screen");
}

/** Joins a room from the match tab. */
export async function joinByNumber(page: Page, number: string, side: "A 队" | "B 队"): Promise<void> {
  await page.getByTestId("tab-1").click();
  await page.getByRole("textbox", { name: "房间号" }).fill(number);
  await page.getByRole("radio", { name: side }).click();
  await press(page, "加入比赛房间");
}

export async function banner(page: Page, text: string): Promise<void> {
  await page.getByTestId("room.banner").filter({ hasText: text }).first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
}

/** Waits until a test id's text satisfies `accept`, and returns it. */
export async function textOf(page: Page, testId: string, accept: (text: string) => boolean = () => true): Promise<string> {
  const target = page.getByTestId(testId).first();
  for (const deadline = Date.now() + UI_TIMEOUT; ; ) {
    const shown = (await target.isVisible()) ? await target.innerText() : "";
    if (shown !== "" && accept(shown)) return shown;
    if (Date.now() > deadline) throw new Error(`${testId} never showed what was expected (last: ${shown})`);
    await page.waitForTimeout(100);
  }
}

/** The team column of a side as shown. */
export function team(page: Page, side: "a" | "b") {
  return page.getByTestId(`room.team.${side}`).first();
}

/** After an exit from a room that recorded a game: 本场结果 shows; its back button returns home. */
export async function leaveMatchResult(page: Page): Promise<void> {
  await visible(page, "result.match");
  await page.getByRole("button", { name: "返回", exact: true }).first().click({ timeout: UI_TIMEOUT });
  await home(page);
}
