// The shell and the login screen as the browser's accessibility tree and keyboard meet them:
// tabs, the brand icon, the login error line, dialogs, the back action, Enter in the password field.
import { DEMO, TEXT, fillLogin, focused, home, loginScreen, logIn, showsText, visible, waitForFocus } from "./support/app";
import { auditOverlays, stackPerFile } from "./support/stack";

const stack = stackPerFile("shell");

test("the tabs sit in a tablist and the selected one says so; the brand icon is not read out", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await logIn(page);
  // logIn returns as soon as it has clicked submit. home then waits for tab-0 to tab-3, which the
  // counts below need, since count() reads the page at once.
  await home(page);
  const tablist = page.getByRole("tablist");
  expect(await tablist.getByRole("tab").count()).toBe(4);
  expect(await tablist.getByRole("tab", { selected: true }).innerText()).toContain("球馆");
  // The page title is awaited before the selection is read again; until the switch is done, the
  // selected tab is still 球馆.
  await page.getByRole("tab", { name: "比赛" }).click();
  await showsText(page, "球影通比赛");
  expect(await tablist.getByRole("tab", { selected: true }).innerText()).toContain("比赛");
  // With four tabs in the list, three unselected ones mean that exactly one is selected.
  expect(await tablist.getByRole("tab", { selected: false }).count()).toBe(3);
  // Space selects a tab as Enter does; on the match tab, Space picks a side in the join panel.
  await page.getByRole("tab", { name: "群组" }).focus();
  await page.keyboard.press("Space");
  await tablist.getByRole("tab", { name: "群组", selected: true }).waitFor();
  await page.getByRole("tab", { name: "比赛" }).focus();
  await page.keyboard.press("Space");
  await tablist.getByRole("tab", { name: "比赛", selected: true }).waitFor();
  // Both sides are tried, so whichever is checked at the start, at least one press has to change
  // the choice.
  for (const side of ["A 队", "B 队"]) {
    await page.getByRole("radio", { name: side }).focus();
    await page.keyboard.press("Space");
    await page.getByRole("radio", { name: side, checked: true }).waitFor();
  }
  expect(await page.getByTestId("home.brand").getAttribute("aria-hidden")).toBe("true");
  // Icons inside named controls are theirs; none stands alone in the tree.
  const tree = await page.locator("body").ariaSnapshot();
  // With the m flag, ^ matches at each line of the snapshot, but nested nodes are indented, so
  // only top-level ones can match. "- img" at the root fails, "  - img" under a button passes. The
  // u flag is needed for the private-use range above U+FFFF.
  expect(tree).not.toMatch(/^- (?:img|text: [\uE000-\uF8FF\u{F0000}-\u{FFFFD}])/mu);
  await stack().shot(page, "match-tab-selected");
});

test("Enter in the password field logs in; the error line is an alert; an existing account is told to log in", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await loginScreen(page);
  // The wrong password is longer than the six characters TEXT.localCheck asks for, so the message
  // awaited is the one about wrong credentials, not the one about length.
  await fillLogin(page, DEMO.login, "not-the-password");
  await page.getByTestId("auth.password").press("Enter");
  await showsText(page, TEXT.wrongPassword);
  // innerText() throws if several elements match, so this also requires the error line to be the
  // only alert.
  expect(await page.getByRole("alert").innerText()).toBe(TEXT.wrongPassword);

  await page.getByTestId("auth.toggle").click();
  await showsText(page, TEXT.registerTitle);
  // The account goes in as capitals and must still count as taken. The password differs from the
  // demo player's, so these fields could not pass as a login either.
  await fillLogin(page, DEMO.login.toUpperCase(), "secret-123");
  await page.getByTestId("auth.submit").click();
  await showsText(page, "该账号已注册，请直接登录");
  await stack().shot(page, "account-exists");

  // Back to the login form. fill() replaces what a field holds, so nothing of the registration
  // attempt remains.
  await page.getByTestId("auth.toggle").click();
  await fillLogin(page, DEMO.login, DEMO.password);
  await page.getByTestId("auth.password").press("Enter");
  await home(page);
});

test("a dialog is a modal dialog: the page behind takes no focus and no clicks", async () => {
  const context = await stack().newContext({ permissions: [] });
  const page = await stack().openApp(context);
  await logIn(page);
  const dialog = page.getByRole("dialog", { name: "验证是否到馆" });
  await dialog.waitFor({ state: "visible" });
  // inert takes the whole page behind out of focus order, clicks and the accessibility tree. It is
  // read once, so the dialog must be visible first, and hidden before the opposite check below.
  expect(await page.getByTestId("page").evaluate((node) => (node as HTMLElement & { inert: boolean }).inert)).toBe(true);
  expect(await page.getByRole("button", { name: "Close modal" }).count()).toBe(0);
  // Focus moves into the dialog, and however often Tab is pressed, it stays there.
  await waitForFocus(page, (focus) => focus.within === "dialog:验证是否到馆", "moved into the dialog");
  // Five steps forward and one back come to four forward, so a dialog with fewer than four stops
  // has to wrap round.
  for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Tab", "Tab"]) {
    await page.keyboard.press(key);
    // focused() gives an empty within for the body or anything outside a dialog or menu, so focus
    // that slips out fails here.
    expect(await focused(page)).toMatchObject({ within: "dialog:验证是否到馆" });
  }
  await stack().shot(page, "consent-dialog");
  await page.getByTestId("consent.later").click();
  await dialog.waitFor({ state: "hidden" });
  expect(await page.getByTestId("page").evaluate((node) => (node as HTMLElement & { inert: boolean }).inert)).toBe(false);
});

test("the browser's back action closes the top screen and stays in the app; the back button has a Chinese name", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await logIn(page);
  await home(page);
  await page.getByRole("button", { name: "扫码占用场地" }).click();
  await showsText(page, "扫码占用场地");
  await page.getByRole("button", { name: "返回" }).first().waitFor({ state: "visible" });
  // Checked only once 返回 is visible; on a screen still being drawn, a count of zero would prove
  // nothing.
  expect(await page.getByRole("link", { name: /back/i }).count()).toBe(0);
  await stack().shot(page, "scanner-open");

  await page.goBack();
  await home(page);
  expect(new URL(page.url()).origin).toBe(stack().harness.origin);
  expect(await page.getByTestId("splash").count()).toBe(0);
  await stack().shot(page, "back-home");

  // Closed inside the app, the screen leaves no extra history step behind: one back action from
  // home leaves the app for the page before it.
  await page.getByRole("button", { name: "扫码占用场地" }).click();
  await showsText(page, "扫码占用场地");
  // Closed with the screen's own button this time, not by goBack(), so the app itself has to take
  // back the history step that opening added.
  await page.getByRole("button", { name: "返回" }).first().click();
  await home(page);
  await visible(page, "tab-0");
  await page.goBack();
  // about:blank is the page's entry from before the app was opened. Had closing pushed home as a
  // new step, going back would show the scanner instead.
  await page.waitForURL("about:blank");
});

test("the keyboard: Tab walks the top bar, the page, then the tab bar, with a visible ring; Escape closes a dialog", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await logIn(page);
  await home(page);
  await visible(page, "venues.page");

  // Where each Tab lands: the landmark around it and the outline the browser draws.
  const places: string[] = [];
  // The limit of 40 ends the walk if focus never reaches the tab bar or circles within one
  // landmark.
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press("Tab");
    const place = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      // Null means focus rests on no element of the page, which ends the walk.
      if (!active || active === document.body) return null;
      const landmark = active.closest("header, [role=banner], main, [role=main], nav, [role=navigation]");
      // An explicit role wins over the tag name. The tags header and nav are then renamed to their
      // roles, so either markup gives the same landmark.
      const name = landmark ? (landmark.getAttribute("role") ?? landmark.tagName.toLowerCase()) : "none";
      const style = getComputedStyle(active);
      return { landmark: name.replace(/^header$/, "banner").replace(/^nav$/, "navigation"), outline: style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2 };
    });
    if (!place) break;
    expect(place.outline).toBe(true);
    // Only changes are recorded: banner, banner, main, main, navigation becomes three entries. A
    // return to an earlier landmark, or a stop outside them all ("none"), adds an entry and fails
    // the comparison.
    if (places[places.length - 1] !== place.landmark) places.push(place.landmark);
    // Stops at the first tab-bar stop after two other landmarks, before Tab can wrap round to the
    // top bar and add a fourth entry.
    if (place.landmark === "navigation" && places.length > 2) break;
  }
  expect(places).toEqual(["banner", "main", "navigation"]);
  await stack().shot(page, "keyboard-focus");

  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "版本信息", exact: true }).click();
  const about = page.getByRole("dialog", { name: "版本信息" });
  await about.waitFor({ state: "visible" });
  await waitForFocus(page, (focus) => focus.within === "dialog:版本信息", "moved into the dialog");
  await auditOverlays(page);
  await page.keyboard.press("Escape");
  await about.waitFor({ state: "hidden" });
  // The dialog and the button that opened it share a name, so the empty within is what shows that
  // focus is back on the button.
  await waitForFocus(page, (focus) => focus.name === "版本信息" && focus.within === "", "returned to 版本信息");
});

test("the top bar's tip shows while the pointer rests on its button, takes no clicks, and is gone on the way back from the scanner", async () => {
  const page = await stack().openApp(await stack().newContext());
  await logIn(page);
  await home(page);
  const scan = page.getByRole("button", { name: "扫码占用场地" });
  const tip = page.getByTestId("tooltip");
  await scan.hover();
  await tip.waitFor({ state: "visible" });
  expect(await tip.innerText()).toBe("扫码占用场地");
  expect(await tip.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe("none");
  // Drawn over the page below the top bar, whole: the page's element at its middle is the tip.
  const box = await tip.boundingBox();
  if (!box) throw new Error("the tip has no box");
  expect(box.x >= 0 && box.x + box.width <= 390).toBe(true);
  // The tip takes no pointer, so the browser's hit test skips it: let it take one for the probe.
  const drawn = await tip.evaluate((el, at) => {
    const node = el as HTMLElement;
    // Set inline and as important, to win over the style that gave "none" above; removed again
    // before returning, so the later steps meet the tip as it was.
    node.style.setProperty("pointer-events", "auto", "important");
    const hit = document.elementFromPoint(at[0], at[1]);
    node.style.removeProperty("pointer-events");
    // contains() is also true for the node itself, so a hit on the tip or on its text counts. A
    // point outside the viewport gives null and fails.
    return hit !== null && node.contains(hit);
  }, [box.x + box.width / 2, box.y + box.height / 2]);
  // The point probed is the tip's middle: a box at x 20, y 60, sized 100 by 30, is probed at 70,
  // 75.
  expect(drawn).toBe(true);
  await stack().shot(page, "scan-tip");
  // Moves the pointer off the button; the tip must then leave the DOM, not merely be hidden.
  await page.mouse.move(0, 400);
  await tip.waitFor({ state: "detached" });

  await scan.hover();
  await tip.waitFor({ state: "visible" });
  await scan.click();
  await page.getByRole("button", { name: "返回" }).first().click();
  await home(page);
  await visible(page, "tab-0");
  // Read once, without waiting: a tip still on its way out when home is back fails.
  expect(await tip.count()).toBe(0);
});
