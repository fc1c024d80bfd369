// The player's own verdict beside the service's result, on the record card, the record detail and
// the replay: a game the player's side won, one it lost, and one whose side the record does not name.
import { type Page } from "playwright-core";

import { openRecord, openRecords } from "./recordsSupport";
import { showsText, visible } from "./support/app";
import { stackPerFile } from "./support/stack";
import { recordFinishedMatch } from "../dev/control-service/testing/recordMatch";
import { SimClient } from "../dev/control-service/testing/SimClient";

const stack = stackPerFile("player-verdict");
/**
 * The test registers this account through the client and then passes the same credentials to
 * openRecords, so the page shows the records made here.
 */
const LOGIN = "verdict@test.example";
const PASSWORD = "verdict-pass-1";

/**
 * `side` is sent as the player's entry in `sides`, with "" for a record that names no side;
 * `verdict` is the whole text expected on screen.
 */
type Case = { name: string; court: string; side: "a" | "b" | ""; verdict: string };
/**
 * The winner is "a" in each case, so side "a" expects 你方胜, side "b" expects 你方负, and "" expects
 * 未判定 with no team named.
 */
const CASES: Case[] = [
  { name: "won", court: "QHCOURT01-A7K2", side: "a", verdict: "你方胜 · 你在 A 队" },
  { name: "lost", court: "QHCOURT02-B3M9", side: "b", verdict: "你方负 · 你在 B 队" },
  { name: "side unknown", court: "QHCOURT03-C5P4", side: "", verdict: "未判定" },
];

/**
 * Waits for `text` from the screen underneath, so the next step starts only once that screen
 * shows.
 */
async function back(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "返回", exact: true }).first().click();
  await showsText(page, text);
}

test("a won, a lost and an unknown-side game say the player's verdict on the card, the detail and the replay", async () => {
  const client = new SimClient(stack().sim.origin, stack().sim.caPem);
  const user = await client.register(LOGIN, PASSWORD, "判定测试");
  // Filled in the order of CASES, so `ids[index]` belongs to `CASES[index]` in both loops below.
  const ids: string[] = [];
  for (const { court, side } of CASES) {
    const record = await recordFinishedMatch(client, court);
    // Every game A won; the player's side makes it a win, a loss or no verdict.
    const set = await client.post(`/__sim/records/${record.id}/verdict`, { prediction_winner: "a", sides: { [String(user.id)]: side } });
    expect(set.status).toBe(200);
    ids.push(String(record.id));
  }

  const page = await stack().openApp(await stack().newContext());
  await openRecords(page, LOGIN, PASSWORD);
  for (const [index, { name, verdict }] of CASES.entries()) {
    const id = ids[index];
    const card = page.getByTestId(`records.verdict.${id}`);
    await card.waitFor({ state: "visible" });
    // Pairing the text with the case name makes a failed comparison say which case broke.
    expect([name, await card.innerText()]).toEqual([name, verdict]);
    // The service's own result stays beside it.
    expect([name, await page.getByTestId(`records.status.${id}`).innerText()]).toEqual([name, "AI裁判：A胜"]);
  }
  await stack().shot(page, "cards");

  // Each pass must start and end on the record list, since openRecord is called again for the next
  // id.
  for (const [index, { name, verdict }] of CASES.entries()) {
    await openRecord(page, ids[index]);
    await page.getByTestId("detail.verdict").filter({ hasText: verdict }).waitFor();
    expect([name, await page.getByTestId("detail.headline").filter({ visible: true }).innerText()]).toEqual([name, "AI裁判：A胜"]);
    if (index === 0) await stack().shot(page, "detail-won");

    await page.getByRole("button", { name: "查看完整录像" }).click();
    await visible(page, "replay.result");
    const replay = page.getByTestId("replay.result").filter({ visible: true });
    // The result only has to contain the service's text, while the verdict below must match
    // exactly.
    expect([name, await replay.innerText()]).toEqual([name, expect.stringContaining("AI裁判：A胜")]);
    expect([name, await page.getByTestId("replay.verdict").filter({ visible: true }).innerText()]).toEqual([name, verdict]);
    if (index === 1) await stack().shot(page, "replay-lost");
    // Two steps back, in this order: from the replay to the detail, then from the detail to the
    // list.
    await back(page, "本场预测");
    await back(page, "录像、回合、预测胜负");
  }
});
