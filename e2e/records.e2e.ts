// The demo player's match history: the older recorder service's matches as the list and the
// detail show them (scores, a dispute, expired videos, relative media addresses), a legacy
// appeal from a phone without the control session's token, and a record whose service answers badly.
import { type Page } from "playwright-core";

import { headline, openRecord, openRecords } from "./recordsSupport";
import { pageText, showsText } from "./support/app";
import { stackPerFile } from "./support/stack";

const stack = stackPerFile("records");

async function cardText(page: Page, id: string): Promise<string> {
  return page.getByTestId(`records.card.${id}`).first().innerText();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回", exact: true }).first().click();
  await showsText(page, "录像、回合、预测胜负");
}

test("the demo player's older matches show their scores, dispute, expiry and analysis as recorded", async () => {
  const page = await stack().openApp(await stack().newContext());
  await openRecords(page);
  await page.getByTestId("records.card.legacy:101").first().waitFor({ state: "visible" });
  await stack().shot(page, "records-list");

  const expected: [string, string[]][] = [
    ["legacy:101", ["青禾羽毛球馆 · 1号场", "双打", "AI裁判：A胜"]],
    ["legacy:102", ["周末单打约战", "单打", "申诉已提交", "AI裁判：平局"]],
    ["legacy:103", ["青禾羽毛球馆 · 3号场", "AI分析中", "AI 分析 40%"]],
    ["legacy:104", ["类型未记录", "AI分析完成"]],
    ["legacy:106", ["视频已过期 · AI裁判：A胜"]],
    ["legacy:107", ["AI裁判：B胜"]],
  ];
  for (const [id, texts] of expected) {
    const text = await cardText(page, id);
    for (const piece of texts) expect([id, text.includes(piece)]).toEqual([id, true]);
  }
  // The open and the cancelled match are not listed; neither is another player's match.
  for (const id of ["legacy:105", "legacy:109", "legacy:108"]) expect(await page.getByTestId(`records.card.${id}`).count()).toBe(0);

  // A dispute that ended level: a tie in words, its reason, no further appeal.
  await openRecord(page, "legacy:102");
  await showsText(page, "申诉已提交：平局");
  await showsText(page, "第二局比分记录有误");
  await showsText(page, "申诉结果：平局");
  expect(await page.getByRole("button", { name: "有异议" }).count()).toBe(0);
  await stack().shot(page, "disputed");
  await back(page);

  // Expired videos: the result stays, the videos cannot be opened and nothing asks for them.
  const before = await stack().mark();
  await openRecord(page, "legacy:106");
  await showsText(page, "视频已过期，比赛结果继续保留。");
  expect(await headline(page)).toBe("AI裁判：A胜");
  expect(await page.getByTestId("detail.fullVideo").first().isDisabled()).toBe(true);
  expect(await page.getByTestId("detail.rounds").first().isDisabled()).toBe(true);
  // Another player's match: the appeal is the owner's.
  await showsText(page, "本场申诉由房主提交。");
  await stack().shot(page, "expired");
  await back(page);
  const mediaAsked = (await stack().requests(before)).filter((r) => r.path.includes("/media") || r.path.includes("/download"));
  expect(mediaAsked).toEqual([]);

  // Relative media addresses ("media/…") still count as a full video and round clips.
  await openRecord(page, "legacy:104");
  expect(await headline(page)).toBe("AI分析完成");
  expect(await page.getByTestId("detail.fullVideo").first().isEnabled()).toBe(true);
  expect(await page.getByTestId("detail.rounds").first().isEnabled()).toBe(true);
  await back(page);

  // A round whose clip is the full recording is no clip of its own.
  await openRecord(page, "legacy:107");
  expect(await page.getByTestId("detail.rounds").first().isDisabled()).toBe(true);
  expect(await page.getByTestId("detail.fullVideo").first().isEnabled()).toBe(true);
});

test("a legacy appeal from a phone that never held the control session's token says so and sends nothing", async () => {
  const page = await stack().openApp(await stack().newContext());
  await openRecords(page);
  await openRecord(page, "legacy:101");
  const before = await stack().mark();
  await page.getByRole("button", { name: "有异议" }).click();
  await showsText(page, "原有群组比赛使用每局比分确认结果，本场自助修改仅可使用一次。");
  await page.getByTestId("legacyAppeal.submit").click();
  await showsText(page, "每局请输入 0 至 30 的整数比分，且双方不同");
  await page.getByTestId("legacyAppeal.a.0").fill("21");
  await page.getByTestId("legacyAppeal.b.0").fill("15");
  await page.getByTestId("legacyAppeal.addRow").click();
  await page.getByTestId("legacyAppeal.a.1").fill("19");
  await page.getByTestId("legacyAppeal.b.1").fill("21");
  await stack().shot(page, "legacy-dialog");
  await page.getByRole("button", { name: "保存比分" }).click();
  await showsText(page, "当前手机未保存原比赛控制会话，请使用原绑定手机提交或联系管理员");
  await stack().shot(page, "missing-token");
  const posts = (await stack().requests(before)).filter((r) => r.method === "POST");
  expect(posts.map((r) => r.path)).toEqual([]);
  expect(await page.getByRole("button", { name: "有异议" }).isEnabled()).toBe(true);
});

test.each([
  ["html500", "请求失败（HTTP 500），请刷新后重试"],
  ["malformed", "服务应答异常，请稍后重试"],
])("a record whose service answers %s stays as last shown with the failure text, and recovers", async (kind, message) => {
  const page = await stack().openApp(await stack().newContext());
  await openRecords(page);
  await openRecord(page, "legacy:101");
  await page.getByTestId("detail.appealAction").waitFor({ state: "visible" });
  expect(await headline(page)).toBe("AI裁判：A胜");
  await stack().control("POST", "/__sim/faults", { path: "^/recorder/api/matches/101$", kind });
  await showsText(page, message);
  expect(await headline(page)).toBe("AI裁判：A胜");
  expect(await pageText(page)).toContain("青禾羽毛球馆 · 1号场");
  expect(await page.getByRole("button", { name: "有异议" }).isEnabled()).toBe(true);
  await stack().shot(page, `fault-${kind}`);
  await stack().control("DELETE", "/__sim/faults");
  await page.getByText(message, { exact: true }).waitFor({ state: "hidden" });
  expect(await headline(page)).toBe("AI裁判：A胜");
});
