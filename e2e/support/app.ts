// Steps a player takes in the app, by the test ids and texts its screens show.
import { type Page } from "playwright-core";

import { UI_TIMEOUT } from "./stack";

export const TAB_TITLES = ["球影通球馆", "球影通比赛", "群组", "我的"] as const;
export const TAB_LABELS = ["球馆", "比赛", "群组", "我的"] as const;

export const DEMO = { login: "demo@tarnvale.example", password: "court-demo-2026" };

export const TEXT = {
  splash: "正在恢复登录状态…",
  loginTitle: "登录账号",
  registerTitle: "创建账号",
  expired: "登录已过期，请重新登录",
  wrongPassword: "账号或密码有误，请重新输入",
  localCheck: "请输入账号及至少 6 位密码",
  badLink: "请扫描有效的场地二维码",
  consentTitle: "验证是否到馆",
} as const;

export async function visible(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
}

export async function showsText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
}

export async function hidesText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: "hidden", timeout: UI_TIMEOUT });
}

export async function loginScreen(page: Page): Promise<void> {
  await showsText(page, TEXT.loginTitle);
  await visible(page, "auth.submit");
}

export async function fillLogin(page: Page, account: string, password: string): Promise<void> {
  await page.getByTestId("auth.account").fill(account);
  await page.getByTestId("auth.password").fill(password);
}

export async function logIn(page: Page, account = DEMO.login, password = DEMO.password): Promise<void> {
  await loginScreen(page);
  await fillLogin(page, account, password);
  await page.getByTestId("auth.submit").click();
}

/** The home screen with its four tabs. */
export async function home(page: Page): Promise<void> {
  for (let i = 0; i < 4; i += 1) await visible(page, `tab-${i}`);
}

/** Text of the page, for checks that a message is absent right now. */
export async function pageText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

/** The element that has the keyboard focus: its role, its name and the dialog or menu it sits in. */
export type Focused = { role: string; name: string; within: string; checked: string };

export async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { role: "", name: "", within: "", checked: "" };
    const box = el.closest("[role=dialog], [role=menu]");
    return {
      role: el.getAttribute("role") ?? el.tagName.toLowerCase(),
      name: (el.getAttribute("aria-label") ?? el.textContent ?? "").trim(),
      within: box ? `${box.getAttribute("role")}:${box.getAttribute("aria-label") ?? ""}` : "",
      checked: el.getAttribute("aria-checked") ?? "",
    };
  });
}

/** Waits until the focus satisfies `accept` (focus moves a frame or two after a dialog opens). */
export async function waitForFocus(page: Page, accept: (focus: Focused) => boolean, what: string): Promise<Focused> {
  const deadline = Date.now() + UI_TIMEOUT;
  for (;;) {
    const focus = await focused(page);
    if (accept(focus)) return focus;
    if (Date.now() > deadline) throw new Error(`focus never ${what}: ${JSON.stringify(focus)}`);
    await page.waitForTimeout(50);
  }
}

/**
 * The names of the controls a player taps whose own text is cut (drawn with an ellipsis or clipped
 * because it is wider than its box), among those on screen.
 */
export async function cutControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = "button, [role=button], [role=radio], [role=tab], [role=link], [role=menuitem], [role=menuitemradio], [role=checkbox], [role=switch]";
    const cut: string[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      for (const node of Array.from(control.querySelectorAll<HTMLElement>("*")).concat(control)) {
        if (!node.textContent || node.children.length > 0) continue;
        if (node.scrollWidth > node.clientWidth + 1) {
          cut.push(control.getAttribute("aria-label") ?? control.textContent ?? "");
          break;
        }
      }
    }
    return cut;
  });
}
