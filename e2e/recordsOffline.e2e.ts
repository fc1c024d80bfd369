// Finding one match in a long history (filters, search, chips and the count), and the history
// while the service cannot be reached: the relay cut off, the page reloaded, back online.
import { type Page } from "playwright-core";

import { openRecords } from "./recordsSupport";
import { home, showsText, visible } from "./support/app";
import { auditOverlays, UI_TIMEOUT, stackPerFile } from "./support/stack";
import { SimClient } from "../dev/control-service/testing/SimClient";

const stack = stackPerFile("recordsOffline");

const COUNT = 120;

async function choose(page: Page, control: string, option: string): Promise<void> {
  await page.getByTestId(`records.filter.${control}`).first().click();
  await auditOverlays(page, page.getByRole("menuitemradio", { name: option, exact: true }));
  await page.getByRole("menuitemradio", { name: option, exact: true }).click();
}

async function count(page: Page, expected: number): Promise<void> {
  await showsText(page, `共 ${expected} 条记录`);
}

test("filters and a court search find matches in a long history, shown as chips with the count", async () => {
  const login = `long.history.${process.pid}@example.com`;
  const password = "long-history-1";
  await new SimClient(stack().sim.origin, stack().sim.caPem).register(login, password, "老球友");
  // Every fourth match won, lost, level and unscored; two singles to one doubles; five courts.
  await stack().control("POST", "/__sim/history/legacy", { login, count: COUNT });

  const page = await stack().openApp(await stack().newContext());
  await openRecords(page, login, password);
  await count(page, COUNT);
  await stack().shot(page, "long-history");

  const rows: [string, string, number][] = [
    ["result", "胜", 30],
    ["result", "负", 30],
    ["result", "平局", 30],
    ["result", "未判定", 30],
    ["result", "全部结果", COUNT],
    ["type", "双打", 40],
    ["venue", "北岸体育中心", 16],
  ];
  for (const [control, option, expected] of rows) {
    await choose(page, control, option);
    await count(page, expected);
  }
  await page.getByRole("button", { name: "清除筛选「类型：双打」", exact: true }).waitFor({ state: "visible", timeout: UI_TIMEOUT });
  await page.getByRole("button", { name: "清除筛选「球馆：北岸体育中心」", exact: true }).waitFor({ state: "visible", timeout: UI_TIMEOUT });

  // Court 12 of that venue: every fifth match, a third of them doubles.
  await page.getByTestId("records.search").first().fill("12号");
  await count(page, 8);
  await stack().shot(page, "filtered");
  await page.getByRole("button", { name: "清除筛选「类型：双打」", exact: true }).click();
  await count(page, 24);

  await choose(page, "result", "平局");
  await page.getByTestId("records.search").first().fill("99号");
  await showsText(page, "没有符合「结果：平局 · 球馆：北岸体育中心 · 搜索：“99号”」的比赛记录");
  await count(page, 0);
  await page.getByRole("button", { name: "清除全部筛选", exact: true }).click();
  await count(page, COUNT);
  await visible(page, "records.card.legacy:5001");
});

/** The kept history's time as the notice shows it (HH:mm at UTC+8): its own file's when later than the records'. */
async function keptTime(page: Page): Promise<string> {
  const origin = stack().sim.origin;
  const savedAt = await page.evaluate(
    (names) => Math.max(...names.map((name) => (JSON.parse(window.localStorage.getItem(name) ?? "{}") as { saved_at?: number }).saved_at ?? 0)),
    [`dap.files.history.${origin}`, `dap.files.history-time.${origin}`],
  );
  const at = new Date(savedAt + 8 * 3_600_000);
  return `${String(at.getUTCHours()).padStart(2, "0")}:${String(at.getUTCMinutes()).padStart(2, "0")}`;
}

async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith("dap.files.")));
}

test("without the service the last history shows under the offline notice, after a reload too, until the live list returns", async () => {
  const page = await stack().openApp(await stack().newContext());
  await openRecords(page);
  await visible(page, "records.card.legacy:101");
  // The records, and once a minute has passed over unchanged records, their time.
  const keys = await keptKeys(page);
  expect(keys).toContain(`dap.files.history.${stack().sim.origin}`);
  expect(keys.every((key) => key === `dap.files.history.${stack().sim.origin}` || key === `dap.files.history-time.${stack().sim.origin}`)).toBe(true);

  // The relay is gone: the list's next poll gets no answer and keeps what it showed.
  await page.route("**/__relay", (route) => route.abort("connectionrefused"));
  await showsText(page, `离线 · 显示 ${await keptTime(page)} 的记录`);
  await visible(page, "records.card.legacy:102");
  const open = page.getByTestId("records.open.legacy:101").first();
  expect(await open.getAttribute("aria-disabled")).toBe("true");
  // Offline is a notice, not a success: drawn in amber, not in the accent green.
  const banner = page.getByTestId("records.offline").filter({ visible: true });
  expect(await banner.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe("rgb(255, 243, 214)");
  await stack().shot(page, "offline-list");

  // A start without the service: the splash says why, without a spinner, and offers the kept history.
  await page.goto(stack().appUrl);
  await visible(page, "splash.error");
  expect(await page.getByLabel("正在恢复登录状态", { exact: true }).count()).toBe(0);
  await showsText(page, "暂时无法恢复登录状态，登录信息仍保留，稍后自动重试");
  await page.getByRole("button", { name: "查看离线记录" }).click();
  await showsText(page, `离线 · 显示 ${await keptTime(page)} 的记录`);
  await visible(page, "records.card.legacy:101");
  await choose(page, "result", "平局");
  await visible(page, "records.card.legacy:102");
  await stack().shot(page, "offline-after-reload");

  // Back online: the list's retry confirms the stored login, home follows, the live list is back.
  const before = await stack().mark();
  await page.unroute("**/__relay");
  await page.getByTestId("records.error.retry").first().click();
  await home(page);
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "比赛记录", exact: true }).click();
  await visible(page, "records.card.legacy:101");
  await stack().waitForRequests(before, "/api/v1/court-sessions", (found) => found.length > 0);
  expect(await page.getByText(/^离线 · 显示/).count()).toBe(0);
  expect(await page.getByTestId("records.open.legacy:101").first().getAttribute("aria-disabled")).not.toBe("true");

  // Signing out removes the kept history.
  await page.getByRole("button", { name: "返回", exact: true }).first().click();
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "退出登录" }).first().click();
  await auditOverlays(page, page.getByTestId("confirm.ok"));
  await page.getByTestId("confirm.ok").click();
  await showsText(page, "登录账号");
  expect(await keptKeys(page)).toEqual([]);
});
