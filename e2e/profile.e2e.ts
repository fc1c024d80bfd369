// The profile tab: friends, profile editing (limits, bad input, service faults), the privacy and
// version dialogs, and sign-out.
import { type Page } from "playwright-core";

import { type Focused, focused, home, logIn, loginScreen, showsText, visible, waitForFocus } from "./support/app";
import { auditOverlays, localStorageKeys, stackPerFile, UI_TIMEOUT } from "./support/stack";

const stack = stackPerFile("profile");

/** A button by its label; a kit button's name also holds its icon glyph in front. */
/** How many scripts the page has loaded, and the addresses of the scripts and text files it loaded whose text holds `needle`. */
async function filesHolding(page: Page, needle: string): Promise<{ scripts: number; holding: string[] }> {
  // Resource timing lists only what the page has loaded so far, so calling this before and after
  // an action shows what the action fetched. The ending is tested on the pathname, so a query
  // string such as "app.js?v=1" does not hide a script.
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => /\.(js|txt)$/.test(new URL(name).pathname)),
  );
  const holding: string[] = [];
  // Each file is fetched again through the request API, outside the page, so the search adds no
  // entries to the page's own resource list.
  for (const url of urls) if ((await (await page.request.get(url)).text()).includes(needle)) holding.push(url);
  // The script count lets a caller tell "no file holds the text" from "no file was looked at".
  return { scripts: urls.filter((url) => new URL(url).pathname.endsWith(".js")).length, holding };
}

/**
 * The pattern allows one run of non-space characters and a space before the label: "保存资料" and "✓
 * 保存资料" both match, "a b 保存资料" does not. With no first() here, a click fails if two buttons match.
 */
function button(page: Page, label: string) {
  // Escaping makes the label match literally, even if it holds characters such as "(" or "?".
  const escaped = label.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  return page.getByRole("button", { name: new RegExp(`^(?:\\S+ )?${escaped}$`) });
}

async function profileTab(page: Page): Promise<void> {
  await logIn(page);
  await home(page);
  await page.getByTestId("tab-3").click();
  await visible(page, "tab.body.3");
}

/**
 * Exact, unlike button above: a name with a glyph in front does not match.
 */
async function menu(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: label, exact: true }).click();
}

test("friends: the list, a friend id that is not a number, adding one", async () => {
  const page = await stack().openApp(await stack().newContext());
  await profileTab(page);
  await menu(page, "添加羽友");
  await showsText(page, "林一鸣");
  await showsText(page, "ID：1003");
  await stack().shot(page, "friends");

  // Taken before the first attempt, so the request lists below cover both the refused id and the
  // accepted one.
  const before = await stack().mark();
  const field = page.getByLabel("羽友用户 ID", { exact: true });
  // The third character is the letter o, not a zero, so trimming alone cannot make this a number.
  await field.fill(" 10o4 ");
  await button(page, "添加羽友").click();
  await showsText(page, "羽友用户 ID 只能填写数字");
  expect(await field.inputValue()).toBe(" 10o4 ");
  // Filtered to POST because other methods on the same path are not the concern: the refused id
  // must send no add request.
  expect((await stack().requests(before, "/recorder/api/friends")).filter((r) => r.method === "POST")).toEqual([]);

  await field.fill("  1004 ");
  await button(page, "添加羽友").click();
  await showsText(page, "陈嘉树");
  await showsText(page, "ID：1004");
  expect(await field.inputValue()).toBe("");
  const posted = (await stack().requests(before, "/recorder/api/friends")).filter((r) => r.method === "POST");
  // One body for two clicks: the refused attempt sent nothing, and "  1004 " went out trimmed, as
  // a string.
  expect(posted.map((r) => r.body)).toEqual([{ user_id: "1004" }]);
  await stack().shot(page, "friend-added");
});

test("profile edit: limits in characters, bad input and service faults keep the typed values; the new nickname shows on the match tab", async () => {
  const page = await stack().openApp(await stack().newContext());
  await profileTab(page);
  await menu(page, "个人资料");
  await showsText(page, "完善个人信息");
  const nickname = page.getByLabel("昵称", { exact: true });
  expect(await nickname.inputValue()).toBe("演示球友");

  // 41 emoji (82 UTF-16 units): the field takes 40 of them.
  await nickname.fill("🏸".repeat(41));
  // Array.from splits by code point, so 40 emoji count as 40, where the string's length would be
  // 80.
  expect(Array.from(await nickname.inputValue())).toHaveLength(40);

  // A control character is refused by the service: its message, every typed value kept.
  await nickname.fill("坏\u0007名");
  await page.getByLabel("所在城市", { exact: true }).fill("  澄川市  ");
  await button(page, "保存资料").click();
  await showsText(page, "请求失败（HTTP 400），请刷新后重试");
  expect(await nickname.inputValue()).toBe("坏\u0007名");
  expect(await page.getByLabel("所在城市", { exact: true }).inputValue()).toBe("  澄川市  ");

  // The service answering an HTML page, then broken JSON.
  const name = "  新昵称🏸<b>粗</b>  ";
  await nickname.fill(name);
  // One fault serves one save: the next click meets the malformed answer set up for it, and the
  // one after that succeeds. The $ keeps the pattern off longer paths.
  await stack().control("POST", "/__sim/faults", { path: "^/recorder/api/me$", method: "PATCH", kind: "html500", times: 1 });
  await button(page, "保存资料").click();
  await showsText(page, "请求失败（HTTP 500），请刷新后重试");
  expect(await nickname.inputValue()).toBe(name);
  await stack().control("POST", "/__sim/faults", { path: "^/recorder/api/me$", method: "PATCH", kind: "malformed", times: 1 });
  await button(page, "保存资料").click();
  await showsText(page, "服务应答异常，请稍后重试");
  expect(await nickname.inputValue()).toBe(name);
  await stack().shot(page, "save-failed");

  // Marked after the three failed saves, so the first request found below is the one that
  // succeeds.
  const before = await stack().mark();
  await button(page, "保存资料").click();
  await visible(page, "tab.body.3");
  // The tags must appear as typed. Were they read as markup, the text would be "新昵称🏸粗" and this
  // filter would not match.
  await page.getByTestId("profile.name").filter({ hasText: "新昵称🏸<b>粗</b>" }).waitFor({ timeout: UI_TIMEOUT });
  const [patch] = await stack().requests(before, "/recorder/api/me");
  expect(patch).toMatchObject({ method: "PATCH", status: 200 });
  // The outer spaces kept in the fields are gone from what is sent, and an untouched bio goes as
  // an empty string.
  expect(patch.body).toMatchObject({ nickname: "新昵称🏸<b>粗</b>", city: "澄川市", bio: "" });
  await stack().shot(page, "profile-saved");

  await page.getByTestId("tab-1").click();
  // The avatar's label carries the first character of the new nickname, which shows that the match
  // tab picked up the save.
  await page.getByLabel("头像 新", { exact: true }).waitFor({ timeout: UI_TIMEOUT });
  await stack().shot(page, "match-tab-avatar");
});

test("privacy and version dialogs; sign-out returns to the login screen and leaves no cookie blob, even when the service cannot be told", async () => {
  const page = await stack().openApp(await stack().newContext());
  await profileTab(page);

  // Focus moves into the dialog, Tab and Shift+Tab stay inside it, closing returns focus to the opener.
  await page.getByRole("button", { name: "隐私与授权", exact: true }).focus();
  await page.keyboard.press("Enter");
  await showsText(page, "隐私与授权");
  await page.getByText("相机权限用于扫描场地二维码", { exact: false }).first().waitFor({ timeout: UI_TIMEOUT });
  const inDialog = (focus: Focused) => focus.within === "dialog:隐私与授权";
  await waitForFocus(page, inDialog, "moved into the dialog");
  const stops = new Set<string>();
  for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
    await page.keyboard.press(key);
    const focus = await focused(page);
    expect(focus).toMatchObject({ within: "dialog:隐私与授权" });
    stops.add(`${focus.role}:${focus.name}`);
  }
  expect(stops).toContain("button:知道了");
  await stack().audit(page, "privacy-dialog-open");
  await page.keyboard.press("Escape");
  await page.getByText("相机权限用于扫描场地二维码", { exact: false }).first().waitFor({ state: "hidden", timeout: UI_TIMEOUT });
  await waitForFocus(page, (focus) => focus.name === "隐私与授权" && focus.within === "", "returned to the opener");

  await menu(page, "隐私与授权");
  await button(page, "知道了").click();
  await page.getByText("相机权限用于扫描场地二维码", { exact: false }).first().waitFor({ state: "hidden", timeout: UI_TIMEOUT });
  await waitForFocus(page, (focus) => focus.name === "隐私与授权", "returned to the opener after the close button");

  // The licence texts load with the dialog, not with the pages before it: a text file of their own.
  const APACHE = "TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION";
  const loadedBefore = await filesHolding(page, APACHE);
  expect(loadedBefore.scripts).toBeGreaterThan(0);
  expect(loadedBefore.holding).toEqual([]);
  await menu(page, "版本信息");
  await showsText(page, "版本 0.1.0");
  await page.getByRole("button", { name: /^react-native \d+\.\d+\.\d+ · MIT$/ }).waitFor({ timeout: UI_TIMEOUT });
  const toughCookie = page.getByRole("button", { name: /^tough-cookie \d+\.\d+\.\d+ · BSD-3-Clause$/ });
  await toughCookie.waitFor({ timeout: UI_TIMEOUT });
  const loadedAfter = (await filesHolding(page, APACHE)).holding;
  expect(loadedAfter).toHaveLength(1);
  expect(new URL(loadedAfter[0]).pathname).toMatch(/\/licences\.[0-9a-f]{32}\.txt$/);
  // What the phone app ships: its Android libraries too; build tools are not listed.
  await page.getByRole("button", { name: /^androidx\.media3:media3-exoplayer [\d.]+ · Apache-2\.0$/ }).waitFor({ timeout: UI_TIMEOUT });
  for (const buildOnly of ["typescript", "babel-jest", "jest", "eslint"]) {
    expect(await page.getByRole("button", { name: new RegExp(`^${buildOnly} \\d`) }).count()).toBe(0);
  }
  // An entry unfolds its licence text with the copyright line; the dialog scrolls to it.
  expect(await toughCookie.getAttribute("aria-expanded")).toBe("false");
  await toughCookie.click();
  const text = page.getByTestId("about.licenceText");
  await text.getByText(/^Copyright \(c\) 2015, Salesforce\.com, Inc\./).waitFor({ timeout: UI_TIMEOUT });
  expect(await toughCookie.getAttribute("aria-expanded")).toBe("true");
  await text.scrollIntoViewIfNeeded();
  await stack().shot(page, "about");
  // For the keyboard the list is one stop: the arrow keys move between its rows, Tab leaves it for
  // 关闭 and Shift+Tab comes back to the row last focused.
  const isRow = (name: string) => / · [^·]+$/.test(name) && /\d/.test(name);
  await toughCookie.focus();
  await page.keyboard.press("ArrowDown");
  const below = await waitForFocus(page, (focus) => isRow(focus.name) && !focus.name.startsWith("tough-cookie "), "moved to the next row");
  await page.keyboard.press("Tab");
  await waitForFocus(page, (focus) => focus.name === "关闭", "left the list for the close button");
  await page.keyboard.press("Shift+Tab");
  await waitForFocus(page, (focus) => focus.name === below.name, "came back to the row last focused");
  await button(page, "关闭").click();
  await page.getByText(/^react-native 0\.85/).first().waitFor({ state: "hidden", timeout: UI_TIMEOUT });

  expect(await localStorageKeys(page)).toContain(stack().cookieKey);
  await menu(page, "退出登录");
  await showsText(page, "退出后可重新登录查看比赛。正在录制的比赛需在房间中手动停止。");
  // The service cannot be told: the phone is signed out all the same, and says so.
  await stack().control("POST", "/__sim/faults", { path: "^/recorder/api/auth/logout$", kind: "html500", times: 1 });
  await auditOverlays(page, page.getByTestId("confirm.ok"));
  await page.getByTestId("confirm.ok").click();
  await loginScreen(page);
  await showsText(page, "本机已退出登录");
  await stack().shot(page, "signed-out");
  expect((await localStorageKeys(page)).filter((key) => key.startsWith("dap.cookies."))).toEqual([]);
  const logout = await stack().requests(0, "/recorder/api/auth/logout");
  expect(logout).toHaveLength(1);
});
