// A whole match told where the players stand: two players in two browser contexts record two
// games with sides switched; the room says which game it is and the score so far; the owner's
// exit shows 本场结果 with both games turning from pending into verdicts as the analysis
// finishes; the member's 返回 shows the same match from the other side.
import { type Page } from "playwright-core";

import { home, showsText, visible } from "./support/app";
import { banner, chooseMode, joinByNumber, ownerByCourtLink, press, register, roomNumber, team, textOf } from "./support/room";
import { stackPerFile, UI_TIMEOUT, type Fixture } from "./support/stack";

const stack = stackPerFile("match");
let court: Fixture["courts"][number];

beforeAll(async () => {
  court = (await stack().control<Fixture>("GET", "/__sim/fixture")).courts[0];
});

async function recordGame(owner: Page): Promise<void> {
  await press(owner, "开始单打比赛");
  await press(owner, "确认");
  await banner(owner, "比赛进行中 · 正在录制");
  await press(owner, "结束比赛");
  await press(owner, "确认");
  await banner(owner, "本局已结束 · 房间继续保留");
}

/** The score of 本场结果 ("你方 X:Y") as [X, Y], once nothing is pending any more. */
async function settledScore(page: Page): Promise<[number, number]> {
  await page.getByTestId("result.match.note").first().waitFor({ state: "hidden", timeout: UI_TIMEOUT });
  const score = await textOf(page, "result.match.score", (t) => /^你方 \d:\d$/.test(t));
  const [, won, lost] = /^你方 (\d):(\d)$/.exec(score) ?? [];
  return [Number(won), Number(lost)];
}

async function gameLine(page: Page, number: number): Promise<string> {
  return page.getByTestId(`result.match.game.${number}`).first().innerText();
}

test("two players record a match of two games: the room tells it as it goes, and its end shows the result to both", async () => {
  const s = stack();
  // The analysis waits until the test lets it finish, so the pending games can be seen.
  await s.control("POST", "/__sim/pipeline/hold", { statuses: ["processing"] });
  const owner = await ownerByCourtLink(s, court.code);
  await chooseMode(owner, "单打");
  const number = await roomNumber(owner);
  const member = await s.openApp(await s.newContext());
  await register(member, "match.member@example.com", "球友乙");
  await joinByNumber(member, number, "B 队");
  await showsText(member, "已加入比赛房间");
  await team(owner, "b").filter({ hasText: "球友乙" }).waitFor({ timeout: UI_TIMEOUT });
  await textOf(owner, "room.match.score", (t) => t === "第 1 局 · 本场 你方 0:0");

  await recordGame(owner);
  await textOf(owner, "room.match.score", (t) => t === "第 1 局 · 本场 你方 0:0 · 1 局分析中");

  // The next game, sides switched: both players see game 2 and the first game still analysed.
  await press(owner, "换边到下一局");
  await press(owner, "确认");
  await chooseMode(owner, "单打");
  await banner(owner, "准备比赛 · 尚未录制");
  for (const page of [owner, member]) await textOf(page, "room.match.score", (t) => t === "第 2 局 · 本场 你方 0:0 · 1 局分析中");
  await s.shot(member, "member-second-game");
  await recordGame(owner);
  await textOf(owner, "room.match.score", (t) => t === "第 2 局 · 本场 你方 0:0 · 2 局分析中");
  await s.shot(owner, "owner-second-game-stopped");

  // The owner ends the match: 本场结果, both games pending until the analysis finishes.
  await press(owner, "返回（退出房间）");
  await press(owner, "确认");
  await visible(owner, "result.match");
  await textOf(owner, "result.match.note", (t) => t === "2 局分析中");
  expect(await gameLine(owner, 1)).toMatch(/^第 1 局[\s\S]*分析中/);
  expect(await gameLine(owner, 2)).toMatch(/^第 2 局[\s\S]*分析中/);
  await s.shot(owner, "result-pending");
  await s.control("POST", "/__sim/work/finish", {});
  const [won, lost] = await settledScore(owner);
  expect(won + lost).toBeLessThanOrEqual(2);
  // Each game from the owner's side, who played A and then B.
  expect(await gameLine(owner, 1)).toMatch(/(你方胜|你方负|平局) · 你在 A 队$/);
  expect(await gameLine(owner, 2)).toMatch(/(你方胜|你方负|平局) · 你在 B 队$/);
  await s.shot(owner, "result-owner");

  // The member's 返回 shows the same match from the other side.
  await banner(member, "比赛已结束");
  await press(member, "返回");
  await visible(member, "result.match");
  expect(await settledScore(member)).toEqual([lost, won]);
  expect(await gameLine(member, 1)).toMatch(/你在 B 队$/);
  expect(await gameLine(member, 2)).toMatch(/你在 A 队$/);
  await s.shot(member, "result-member");

  // Back from 本场结果 to the home screen.
  await member.getByRole("button", { name: "返回", exact: true }).first().click();
  await home(member);
});
