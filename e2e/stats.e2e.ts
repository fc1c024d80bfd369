// 我的数据: the demo player's form over twelve weeks, from the older matches the simulator seeds
// (won, lost, a draw by dispute, one still in analysis, a practice recording that is no match,
// one whose videos expired weeks ago), the figures and the weeks' names, a chosen week's records,
// and the chart inside the width of a small phone.
import { type Page } from "playwright-core";

import { home, logIn, showsText, visible } from "./support/app";
import { auditOverlays, stackPerFile, UI_TIMEOUT } from "./support/stack";

const stack = stackPerFile("stats");

async function openStats(page: Page): Promise<void> {
  await logIn(page);
  await home(page);
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "我的数据", exact: true }).click();
  await visible(page, "stats.chart");
}

/** Chooses the n-th week, oldest first, from the list beside the chart (which lists this week first). */
async function chooseWeek(page: Page, index: number): Promise<void> {
  await page.getByTestId("stats.week.choice").filter({ visible: true }).click();
  await auditOverlays(page, page.getByRole("menu"));
  const items = page.getByRole("menuitemradio");
  await items.first().waitFor({ timeout: UI_TIMEOUT });
  await items.nth((await items.count()) - 1 - index).click();
  await page.getByRole("menu").waitFor({ state: "hidden", timeout: UI_TIMEOUT });
}

type Bar = { name: string; matches: number; won: number; lost: number; draw: number; unjudged: number };

const BAR_NAME = /^(\d+)月(\d+)日起的一周：(\d+) 局，胜 (\d+)，负 (\d+)，平 (\d+)，未判定 (\d+)，胜率 ([^，]+)(，正在查看)?$/;

async function bars(page: Page): Promise<Bar[]> {
  const names = await page.getByRole("img", { name: /起的一周：/ }).evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label") ?? ""));
  return names.map((name) => {
    const match = BAR_NAME.exec(name);
    if (!match) throw new Error(`a bar named "${name}"`);
    const [matches, won, lost, draw, unjudged] = match.slice(3, 8).map(Number);
    return { name, matches, won, lost, draw, unjudged };
  });
}

test("the demo player's twelve weeks: bars named with their figures, the totals, and a week's records", async () => {
  const page = await stack().openApp(await stack().newContext());
  await openStats(page);
  // The history arrives with the refresh on opening.
  await page.getByTestId("stats.matches").first().filter({ hasText: "5" }).waitFor({ state: "visible", timeout: UI_TIMEOUT });
  await stack().shot(page, "stats");

  const weeks = await bars(page);
  expect(weeks).toHaveLength(12);
  const sum = (key: keyof Omit<Bar, "name">) => weeks.reduce((total, week) => total + week[key], 0);
  // 101 and 106 won on side A, 107 lost on side A, 102 level after its dispute, 103 still in
  // analysis; the practice recording 104 is no match; 105, 108 and 109 are not listed at all.
  expect([sum("matches"), sum("won"), sum("lost"), sum("draw"), sum("unjudged")]).toEqual([5, 2, 1, 1, 1]);
  await showsText(page, "胜 2，负 1，平 1，未判定 1");
  expect(await page.getByTestId("stats.rate").first().innerText()).toContain("67%");
  // Points of the win-rate line for the weeks with a decided match, named with their figures.
  const points = await page.getByRole("img", { name: /起的一周胜率/ }).evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label")));
  expect(points.length).toBe(weeks.filter((week) => week.won + week.lost > 0).length);

  // Tapping each week with matches lists exactly its records.
  const weekOf = new Map<string, number>();
  for (const [index, week] of weeks.entries()) {
    if (week.matches === 0) continue;
    await chooseWeek(page, index);
    await page.getByTestId("stats.weekTitle").filter({ hasText: `共 ${week.matches} 局` }).waitFor({ state: "visible", timeout: UI_TIMEOUT });
    expect(await page.getByTestId(`stats.week.${index}`).getAttribute("aria-label")).toMatch(/，正在查看$/);
    const ids = await page
      .getByTestId("stats.weekList")
      .locator("[data-testid^='records.card.']")
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")!.slice("records.card.".length)));
    expect(ids).toHaveLength(week.matches);
    for (const id of ids) weekOf.set(id, index);
  }
  expect([...weekOf.keys()].sort()).toEqual(["legacy:101", "legacy:102", "legacy:103", "legacy:106", "legacy:107"]);
  // 106 was recorded 40 days before 103 (five hours ago): five or six weeks lie between them.
  expect([5, 6]).toContain(weekOf.get("legacy:103")! - weekOf.get("legacy:106")!);
  // A bar is drawn in its parts: the week of 101 (won) has a won part.
  expect(await page.getByTestId(`stats.bar.${weekOf.get("legacy:101")}.won`).count()).toBe(1);
  await stack().shot(page, "week-list");

  // A listed record opens its detail.
  await chooseWeek(page, weekOf.get("legacy:107")!);
  await page.getByTestId("stats.weekList").getByTestId("records.open.legacy:107").click();
  await visible(page, "detail.result");
  expect(await page.getByTestId("detail.headline").first().innerText()).toBe("AI裁判：B胜");
});

test("a refresh that fails keeps the figures and says what failed", async () => {
  const page = await stack().openApp(await stack().newContext());
  await openStats(page);
  await page.getByTestId("stats.matches").first().filter({ hasText: "5" }).waitFor({ state: "visible", timeout: UI_TIMEOUT });
  await stack().control("POST", "/__sim/faults", { path: "^/recorder/api/matches$", kind: "html500", times: 1 });
  await page.getByRole("button", { name: "刷新我的数据" }).click();
  await visible(page, "stats.error");
  expect(await page.getByTestId("stats.matches").first().innerText()).toContain("5");
  expect((await bars(page)).reduce((total, week) => total + week.matches, 0)).toBe(5);
  await stack().shot(page, "refresh-failed");
  await page.getByTestId("stats.error.retry").click();
  await page.getByTestId("stats.error").first().waitFor({ state: "hidden", timeout: UI_TIMEOUT });
});

test("at 360 wide the twelve weeks, their scales and the week buttons fit the width without sideways scrolling", async () => {
  const page = await stack().openApp(await stack().newContext({ viewport: { width: 360, height: 780 } }));
  await openStats(page);
  await page.getByTestId("stats.matches").first().filter({ hasText: "5" }).waitFor({ state: "visible", timeout: UI_TIMEOUT });
  const chart = (await page.getByTestId("stats.chart").filter({ visible: true }).boundingBox())!;
  expect(chart.x).toBeGreaterThanOrEqual(0);
  expect(chart.x + chart.width).toBeLessThanOrEqual(360);
  const columns = page.getByRole("img", { name: /起的一周：/ });
  expect(await columns.count()).toBe(12);
  for (const box of await columns.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON()))) {
    expect(box.left).toBeGreaterThanOrEqual(chart.x - 0.5);
    expect(box.right).toBeLessThanOrEqual(chart.x + chart.width + 0.5);
  }
  // Nothing on the page scrolls sideways.
  const overflow = await page.evaluate(() =>
    Array.from(document.querySelectorAll("*")).filter((node) => node.scrollWidth > node.clientWidth + 1 && ["auto", "scroll"].includes(getComputedStyle(node).overflowX)).length,
  );
  expect([overflow, await page.evaluate(() => document.documentElement.scrollWidth)]).toEqual([0, 360]);
  // The scales' figures and the week buttons are drawn within the chart's width.
  await page.getByText("100%").filter({ visible: true }).first().waitFor();
  for (const name of ["上一周", "下一周"]) {
    const box = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
    expect([name, box.x >= 0 && box.x + box.width <= 360, box.width >= 44 && box.height >= 44]).toEqual([name, true, true]);
  }
  await page.getByRole("button", { name: "上一周", exact: true }).click();
  await page.getByTestId("stats.weekTitle").filter({ visible: true }).waitFor();
  await stack().shot(page, "chart-360");
});
