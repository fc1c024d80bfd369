// The venues tab: the presence check by the browser's position, the venue card and detail, a
// camera's sheet that opens the scanner, and the full rankings with more than 40 rows.
import { type Page } from "playwright-core";

import { type Focused, focused, home, logIn, showsText, visible, waitForFocus } from "./support/app";
import { SCANNER, roomOpensFor } from "./support/scanner";
import { auditOverlays, stackPerFile, UI_TIMEOUT, type Fixture } from "./support/stack";

/**
 * Call this getter only inside tests or hooks, since the stack doesn't exist before `beforeAll`
 * has run.
 */
const stack = stackPerFile("venues");

/**
 * The position goes into the context before the page opens, so the first presence report already
 * carries it. It replaces the default position of `newContext`, while the location permission
 * granted there stays.
 */
async function loggedInAt(position: { latitude: number; longitude: number }): Promise<Page> {
  const context = await stack().newContext({ geolocation: { ...position, accuracy: 10 } });
  const page = await stack().openApp(context);
  await logIn(page);
  await home(page);
  await visible(page, "venues.page");
  return page;
}

/**
 * Reads the lines as they are at that moment, without waiting. Call `presenceReads` first, or the
 * list may be empty or hold an earlier verdict.
 */
const presenceLines = (page: Page) => page.getByTestId("presence.line").allInnerTexts();

/**
 * Polls until some presence line matches, so an older verdict still on screen delays the test
 * instead of failing it.
 */
async function presenceReads(page: Page, pattern: RegExp): Promise<void> {
  await page.getByTestId("presence.line").filter({ hasText: pattern }).first().waitFor({ timeout: UI_TIMEOUT });
}

test("the venue list shows the presence verdict and the card; the detail lists the cameras and a sheet opens the scanner", async () => {
  const page = await loggedInAt(stack().venue);
  await showsText(page, "选择球馆");
  // Location is permitted: the shell reports at once, the service judges the position inside.
  await presenceReads(page, /^青禾羽毛球馆 · 在球馆范围内 · \d+(\.\d+)? 米$/);
  // `presenceReads` is content with the first match; this rules out a second line beside it.
  expect(await presenceLines(page)).toHaveLength(1);
  await visible(page, "presence.time");
  await page.getByTestId("venues.cameraLine").filter({ hasText: "3 路摄像头 · 3 路可录像" }).waitFor({ timeout: UI_TIMEOUT });
  await stack().shot(page, "venue-list");

  await page.getByRole("button", { name: "选择地区" }).click();
  // Must come before the choice of a region, while the menu is still open: the audit covers only
  // overlays that are showing.
  await auditOverlays(page, page.getByRole("menu", { name: "选择地区" }));
  await page.getByRole("menuitemradio", { name: "东岭区" }).click();
  await page.getByTestId("venues.region").filter({ hasText: "东岭区" }).waitFor({ timeout: UI_TIMEOUT });
  await visible(page, "venues.card");

  await page.getByTestId("venues.card").click();
  await page.getByRole("heading", { name: "球馆详情" }).waitFor({ timeout: UI_TIMEOUT });
  const tiles = page.getByTestId("venueDetail.camera");
  // `count()` and `allInnerTexts()` don't wait, so the third tile (index 2) has to be there before
  // they are read.
  await tiles.nth(2).waitFor({ timeout: UI_TIMEOUT });
  expect(await tiles.count()).toBe(3);
  expect(await tiles.allInnerTexts()).toEqual([
    expect.stringContaining("1号场"),
    expect.stringContaining("2号场"),
    expect.stringContaining("3号场"),
  ]);
  await showsText(page, "场地与摄像头");
  await visible(page, "rankings.compact");
  await stack().shot(page, "venue-detail");

  // The sheet takes the focus, keeps Tab inside, and Escape gives it back to the court's tile.
  await page.getByRole("button", { name: /^2号场/ }).click();
  await visible(page, "cameraSheet");
  // Being somewhere in the dialog is not enough: focus must be on the scan button. The same test
  // after Tab therefore demands that focus ends on that button again.
  const inSheet = (focus: Focused) => focus.within.startsWith("dialog:") && focus.name === "扫码占用场地";
  await waitForFocus(page, inSheet, "moved into the sheet");
  await page.keyboard.press("Tab");
  expect(inSheet(await focused(page))).toBe(true);
  await page.keyboard.press("Escape");
  await page.getByTestId("cameraSheet").waitFor({ state: "hidden", timeout: UI_TIMEOUT });
  await waitForFocus(page, (focus) => focus.name.startsWith("2号场") && focus.within === "", "returned to the tile");
  // Escape closed the sheet above, so it is opened a second time to go on to the scanner.
  await page.getByRole("button", { name: /^2号场/ }).click();
  await visible(page, "cameraSheet");
  await page.getByTestId("cameraSheet.id").filter({ hasText: "摄像头 ID：cam-qh-02" }).waitFor({ timeout: UI_TIMEOUT });
  await stack().shot(page, "camera-sheet");
  await page.getByTestId("cameraSheet.scan").click();
  await page.getByRole("heading", { name: "扫码占用场地" }).waitFor({ timeout: UI_TIMEOUT });
  // The sheet closes as the scanner covers the detail page; a covered page is frozen, so its closing
  // animation ends (and the sheet leaves the DOM) once the page is on top again.
  await page.getByTestId("cameraSheet").waitFor({ state: "hidden", timeout: UI_TIMEOUT });
  await stack().shot(page, "scanner-opened");

  // The scanner carries on with the court claim: the court's link opens its room.
  const court = (await stack().control<Fixture>("GET", "/__sim/fixture")).courts.find((c) => c.court_name === "2号场" && c.venue_name === "青禾羽毛球馆")!;
  // Marked before the confirm click, so that the claim it sends counts as new when `roomOpensFor`
  // searches the log.
  const since = await stack().mark();
  await page.getByRole("textbox", { name: SCANNER.field }).fill(court.qr_link);
  await page.getByRole("button", { name: SCANNER.confirm }).click();
  await roomOpensFor(stack(), page, court.code, since);
  await stack().shot(page, "room-opened");
});

test("the venue card's photo is 16:7 across the card's width, the picture no larger than its box", async () => {
  const page = await loggedInAt(stack().venue);
  await visible(page, "venues.photo");
  // All three boxes are measured in one call, so they share the same layout and scroll position.
  // The callback runs in the browser, hence `rect` is defined inside it and returns plain numbers
  // that can be passed back.
  const sizes = await page.getByTestId("venues.photo").evaluate((photo) => {
    const rect = (element: Element) => {
      const r = element.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    };
    const card = photo.closest("[data-testid='venues.card']");
    if (!card || !photo.firstElementChild) throw new Error("no card around the photo, or no picture inside it");
    return { box: rect(photo), picture: rect(photo.firstElementChild), card: rect(card) };
  });
  expect(sizes.box.width).toBeGreaterThan(300);
  expect(Math.abs(sizes.box.width - sizes.card.width)).toBeLessThanOrEqual(2);
  expect(sizes.box.width / sizes.box.height).toBeCloseTo(16 / 7, 1);
  // Tighter than the ratio check, which allows a difference of 0.05: at a width of 350 that would
  // accept heights from about 149.9 to 156.5, whereas this wants 153.125 give or take less than 1.
  expect(Math.abs(sizes.box.height - (sizes.box.width * 7) / 16)).toBeLessThan(1);
  // Compares left and top as well as the size, so a picture of the right size that is shifted
  // within its box fails too.
  expect(sizes.picture).toEqual(sizes.box);
});

test("outside the venue the verdict says so; after walking in, 更新定位 says inside", async () => {
  // About 1.1 km north of the venue.
  const outside = { latitude: stack().venue.latitude + 0.01, longitude: stack().venue.longitude };
  const page = await loggedInAt(outside);
  await presenceReads(page, /^青禾羽毛球馆 · 在球馆范围外 · \d+(\.\d+)? 米$/);
  // Takes the number just before the closing 米. Without a match the result is NaN, which fails the
  // comparison below. An offset of 0.01° of latitude is about 1,110 m, hence the bound of 1000.
  const distance = Number(/ · ([\d.]+) 米$/.exec((await presenceLines(page))[0])?.[1]);
  expect(distance).toBeGreaterThan(1000);
  await stack().shot(page, "outside");

  // Moves the open context without a reload, so the same page has to pick up the new position.
  await page.context().setGeolocation({ ...stack().venue, accuracy: 10 });
  const before = await stack().mark();
  await page.getByRole("button", { name: "更新定位" }).click();
  await presenceReads(page, /^青禾羽毛球馆 · 在球馆范围内/);
  // An entry with status 0 doesn't count yet; polling goes on until the first report after the
  // mark has another status.
  const [report] = await stack().waitForRequests(before, "/api/v1/customer-location", (found) => found.length > 0 && found[0].status !== 0);
  expect(report.body).toMatchObject({ status: "located", latitude: stack().venue.latitude });
  await stack().shot(page, "inside-after-update");
});

test("the rankings page: more than 40 rows, 20 at a time through 更多排名, names shown as text", async () => {
  // Added before the player logs in, so the rankings opened later already include them.
  await stack().control("POST", "/__sim/rankings/players", { count: 30, names: ["<b>加粗</b>", "<img src=x onerror=alert(1)>"] });
  const page = await loggedInAt(stack().venue);
  await page.getByTestId("venues.card").click();
  await page.getByRole("button", { name: "参与榜" }).click();
  await page.getByRole("heading", { name: "参与榜" }).waitFor({ timeout: UI_TIMEOUT });
  const rows = page.getByTestId("rankings.row");
  await rows.nth(19).waitFor({ timeout: UI_TIMEOUT });
  expect(await rows.count()).toBe(20);
  await showsText(page, "单双打合并，按实际参与场次排名");
  await page.getByTestId("rankings.mine").filter({ hasText: /^我的参与排名：第 \d+ 名$/ }).waitFor({ timeout: UI_TIMEOUT });
  await stack().shot(page, "rankings-first-20");

  let shown = 20;
  // `count()` answers at once and 0 ends the loop, which is why each round waits for a new row
  // before asking again.
  while (await page.getByRole("button", { name: "更多排名" }).count()) {
    await page.getByRole("button", { name: "更多排名" }).click();
    shown += 20;
    // The last batch may be short, so the wait stops at the 41st row: 40 shown waits for index 39,
    // 60 shown for index 40.
    await rows.nth(Math.min(shown, 41) - 1).waitFor({ timeout: UI_TIMEOUT });
  }
  const total = await rows.count();
  expect(total).toBeGreaterThan(40);
  expect(shown).toBeGreaterThanOrEqual(total);
  // Together with the line above this proves that no click was superfluous. With 45 rows, two
  // clicks give 60, and 40 < 45 ≤ 60; a third would give 80, and 60 < 45 fails.
  expect(shown - 20).toBeLessThan(total);
  const ranks = await page.getByTestId("rankings.row").evaluateAll((elements) => elements.map((e) => (e as HTMLElement).innerText.split("\n")[0]));
  // Ranks must run 1, 2, 3 up to the total, so a row repeated or skipped between batches shows up
  // here.
  expect(ranks).toEqual(Array.from({ length: total }, (_v, i) => String(i + 1)));
  // Markup in a name is text on the page, never elements.
  await showsText(page, "<b>加粗</b>");
  await showsText(page, "<img src=x onerror=alert(1)>");
  // The image is matched by its `src`, so other pictures on the page don't count.
  expect(await page.locator("[data-testid='rankings.page'] b, [data-testid='rankings.page'] img[src='x']").count()).toBe(0);
  await stack().shot(page, "rankings-all");

  await page.getByRole("tab", { name: "胜率榜" }).click();
  await showsText(page, "单双打合并，胜率 = 胜场 / 已判定胜负场次；同胜率按已判定场次排名");
  // Both tabs use the same row test id; waiting for a win rate in the first row keeps the count
  // below from reading the previous list.
  await rows.first().filter({ hasText: /胜率 \d+%/ }).waitFor({ timeout: UI_TIMEOUT });
  expect(await rows.count()).toBe(20);
  await stack().shot(page, "win-rate");
});
