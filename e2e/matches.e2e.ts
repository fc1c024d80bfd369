// The match as players count it: two games recorded in one room are one match on the records
// list by match, on the detail of either game (each game opening the other) and in 我的数据.
import { openRecords, seedTwoGameMatch } from "./recordsSupport";
import { home, visible } from "./support/app";
import { stackPerFile } from "./support/stack";

const stack = stackPerFile("matches");
const PASSWORD = "match-pass-1";

test("two games of one room are one match: its score on the list by match, each game on the detail, and my data", async () => {
  const login = "two-games@test.example";
  const { ids } = await seedTwoGameMatch(stack(), login, PASSWORD);
  const [first, second] = ids.map(String);
  const page = await stack().openApp(await stack().newContext());
  await openRecords(page, login, PASSWORD);
  // The list of games stays the default.
  await page.getByTestId(`records.open.${first}`).waitFor({ state: "visible" });
  await page.getByTestId(`records.open.${second}`).waitFor({ state: "visible" });

  await page.getByRole("tab", { name: "按场次" }).click();
  const score = page.getByTestId(`records.matchScore.${second}`);
  await score.waitFor({ state: "visible" });
  expect(await score.innerText()).toMatch(/^本场 2 局 · 你方 \d:\d$/);
  expect(await page.getByTestId("records.count").first().innerText()).toBe("共 1 场 · 2 局");
  expect(await page.getByTestId(`records.open.${first}`).count()).toBe(0);
  await stack().shot(page, "by-match");

  // A search that finds no game of the match hides it; the match's court number finds it.
  await page.getByTestId("records.search").first().fill("不存在的场地");
  await visible(page, "records.filtered.empty");
  await page.getByTestId("records.search").first().fill("1号场");
  await score.waitFor({ state: "visible" });

  // The match card opens the match's result: the same score, each game with its verdict.
  const cardScore = (await score.innerText()).replace(/^本场 2 局 · /, "");
  await page.getByTestId(`records.openMatch.${second}`).click();
  await visible(page, "result.match");
  expect(await page.getByTestId("result.match.score").first().innerText()).toBe(cardScore);
  expect(await page.getByTestId("result.match").first().innerText()).toContain("第 2 局");
  await stack().shot(page, "match-result");
  await page.getByTestId("result.match.game.2").first().click();
  await visible(page, "detail.match");
  expect(await page.getByTestId("detail.match.score").first().innerText()).toBe(await score.innerText());
  const games = page.getByTestId("detail.match").first();
  expect(await games.innerText()).toContain("第 2 局");
  expect(await games.innerText()).toContain("正在查看");
  await stack().shot(page, "match-detail");

  // The result picture of the match, captured in the page and saved (no Web Share here).
  await page.getByRole("button", { name: "分享战绩图片" }).first().click();
  const picture = page.getByTestId("picture.content").first();
  await picture.waitFor({ state: "visible" });
  const drawn = await picture.innerText();
  // Told to someone else: the sharer's team by nickname, each game's winner by its side and team.
  expect(drawn).toMatch(/^球影通比赛\n青禾羽毛球馆 · 1号场\n\d{4}年\d{1,2}月\d{1,2}日 · 单打\n两局测试方 \d:\d\n第 1 局 · .+\n第 2 局 · .+\n两局测试$/);
  expect(drawn).not.toContain("你方");
  for (const hidden of [first, second]) expect(drawn).not.toContain(hidden);
  await stack().shot(page, "result-picture");
  const saved = page.waitForEvent("download");
  await page.getByRole("button", { name: "分享图片", exact: true }).click();
  const file = await (await saved).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(chunk as Buffer);
  // A PNG file: its eight-byte signature.
  expect(Buffer.concat(chunks).subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  await page.getByTestId("picture.dialog").waitFor({ state: "hidden" });
  await games.getByRole("button", { name: /^第 1 局/ }).click();
  await page.getByTestId("detail.match.game.1").filter({ hasText: "正在查看" }).waitFor({ state: "visible" });
  await stack().shot(page, "match-first-game");

  // 我的数据 counts the two games and the one match.
  await page.goto(stack().appUrl);
  await home(page);
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "我的数据", exact: true }).click();
  const tally = page.getByTestId("stats.matchTally").filter({ hasText: "按场次：共 1 场 · 2 局" });
  await tally.waitFor({ state: "visible" });
  expect(await tally.innerText()).toContain("同一房间的各局为一场");
  await stack().shot(page, "stats-by-match");
});
