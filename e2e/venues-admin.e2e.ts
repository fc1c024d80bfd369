// Venue location administration: staff sign in to the back office from the profile menu, take
// the phone's position, save it as the venue's, and a player's presence verdict follows. The
// back-office login lives only in the page's memory and ends when the page closes.
import { type Page } from "playwright-core";

import { home, logIn, showsText, visible } from "./support/app";
import { localStorageKeys, stackPerFile, UI_TIMEOUT } from "./support/stack";

const stack = stackPerFile("venues-admin");

async function presenceReads(page: Page, pattern: RegExp): Promise<void> {
  await page.getByTestId("presence.line").filter({ hasText: pattern }).first().waitFor({ timeout: UI_TIMEOUT });
}

async function storedTexts(page: Page): Promise<string> {
  return page.evaluate(() => Object.keys(window.localStorage).map((key) => `${key}=${window.localStorage.getItem(key)}`).join("\n"));
}

test("staff move the venue to where they stand; the player's verdict there turns to inside", async () => {
  // Both stand about 2.2 km from where the venue is saved now.
  const spot = { latitude: stack().venue.latitude + 0.02, longitude: stack().venue.longitude };
  const context = await stack().newContext({ geolocation: { ...spot, accuracy: 8 } });
  const page = await stack().openApp(context);
  await logIn(page);
  await home(page);
  await presenceReads(page, /^青禾羽毛球馆 · 在球馆范围外/);
  await stack().shot(page, "player-outside");

  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "管理后台 · 场馆定位" }).click();
  await page.getByRole("heading", { name: "管理后台 · 场馆定位" }).waitFor({ timeout: UI_TIMEOUT });
  await showsText(page, "管理账号登录");
  expect(await page.getByLabel("管理账号").inputValue()).toBe("operator");

  // A wrong password keeps the login form.
  await page.getByLabel("管理密码").fill("not-the-password");
  await page.getByRole("button", { name: "登录管理后台" }).click();
  await showsText(page, "请使用管理后台账号重新登录");
  expect(await page.getByLabel("管理密码").inputValue()).toBe("not-the-password");

  const start = await stack().mark();
  await page.getByLabel("管理密码").fill("venue-admin-2026");
  await page.getByRole("button", { name: "登录管理后台" }).click();
  await showsText(page, "场馆坐标设置");
  await stack().waitForRequests(start, "/api/v1/admin/customer-locations", (found) => found.some((r) => r.status === 200));
  // The first venue is selected with its saved values once both lists are in.
  await visible(page, "admin.sample");
  expect(await page.getByLabel("场馆名称").inputValue()).toBe("青禾羽毛球馆");
  expect(await page.getByLabel("纬度（WGS84）").inputValue()).toBe(String(stack().venue.latitude));
  // The player's own report is among the latest ones.
  await page.getByTestId("admin.report").filter({ hasText: "演示球友 · demo@tarnvale.example" }).first().waitFor({ timeout: UI_TIMEOUT });
  await stack().shot(page, "admin-logged-in");

  // Nothing of the back-office login is kept in the browser's storage (the secure store here).
  const stored = await storedTexts(page);
  expect(stored).not.toContain("dap_admin");
  expect(await localStorageKeys(page)).toContain(stack().cookieKey);

  // Out-of-range input is refused before anything is sent.
  await page.getByLabel("纬度（WGS84）").fill("91");
  const beforeBad = await stack().mark();
  await page.getByRole("button", { name: "保存场馆设置" }).click();
  await showsText(page, "纬度须在 -90 到 90 之间");
  expect(await stack().requests(beforeBad, "/api/v1/admin/venue-locations")).toEqual([]);

  await page.getByRole("button", { name: "获取当前位置并填入坐标" }).click();
  await showsText(page, "已填入当前坐标，请核对球馆名称和范围后保存");
  expect(Number(await page.getByLabel("纬度（WGS84）").inputValue())).toBeCloseTo(spot.latitude, 6);
  await page.getByTestId("admin.sample").filter({ hasText: /^定位精度：±8 米 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ }).waitFor({ timeout: UI_TIMEOUT });
  const beforeSave = await stack().mark();
  await page.getByRole("button", { name: "保存场馆设置" }).click();
  await showsText(page, "场馆坐标与范围已保存");
  const [put] = await stack().waitForRequests(beforeSave, "/api/v1/admin/venue-locations", (found) => found.some((r) => r.method === "PUT" && r.status === 200));
  expect(put.body).toMatchObject({ venue_name: "青禾羽毛球馆", radius_m: 100, coordinate_system: "wgs84", accuracy_m: 8 });
  expect((put.body as { latitude: number }).latitude).toBeCloseTo(spot.latitude, 6);
  await stack().shot(page, "admin-saved");

  // Leaving the page ends the back-office login.
  const beforeClose = await stack().mark();
  await page.getByRole("button", { name: "返回", exact: true }).first().click();
  await visible(page, "tab.body.3");
  const [logout] = await stack().waitForRequests(beforeClose, "/api/auth/logout", (found) => found.some((r) => r.status === 200));
  expect(logout.method).toBe("POST");
  expect(await storedTexts(page)).not.toContain("dap_admin");

  // The player, standing at the same spot, is now inside.
  await page.getByTestId("tab-0").click();
  await page.getByRole("button", { name: "更新定位" }).click();
  await presenceReads(page, /^青禾羽毛球馆 · 在球馆范围内 · \d+(\.\d+)? 米$/);
  await stack().shot(page, "player-inside");
});

test("a venue without coordinates, and a back-office session that ends meanwhile", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await logIn(page);
  await home(page);
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "管理后台 · 场馆定位" }).click();
  await page.getByLabel("管理密码").fill("venue-admin-2026");
  await page.getByRole("button", { name: "登录管理后台" }).click();
  await showsText(page, "场馆坐标设置");
  // Both lists are in once the first venue's saved values show and the page is idle.
  await visible(page, "admin.sample");
  await page.getByTestId("admin.busy").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  // A venue without saved coordinates empties the form and starts from the default radius.
  await page.getByRole("button", { name: "选择场馆" }).click();
  await stack().shot(page, "venue-menu");
  await page.getByRole("menuitemradio", { name: "北岸体育中心" }).click();
  await page.getByTestId("admin.sample").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  expect(await page.getByLabel("场馆名称").inputValue()).toBe("北岸体育中心");
  expect(await page.getByLabel("纬度（WGS84）").inputValue()).toBe("");
  expect(await page.getByLabel("允许范围（米，10–2000）").inputValue()).toBe("100");
  // Saving without coordinates is refused before anything is sent.
  const beforeSave = await stack().mark();
  await page.getByRole("button", { name: "保存场馆设置" }).click();
  await showsText(page, "请完整填写球馆、坐标和范围");
  expect(await stack().requests(beforeSave, "/api/v1/admin/venue-locations")).toEqual([]);
  // The back office forgets its sessions; the page's next request meets a 401.
  expect(await stack().control("POST", "/__sim/operators/end-sessions", {})).toEqual({ ended: 1 });
  await page.getByRole("button", { name: "刷新" }).click();
  await showsText(page, "请使用管理后台账号重新登录");
  await showsText(page, "管理账号登录");
  await stack().shot(page, "relogin");
});
