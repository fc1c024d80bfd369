// Steps of the record screens in the browser, and a recorded match seeded through the
// simulator's API (as the venue computer and the room would leave it).
import { type Page } from "playwright-core";

import { home, logIn, showsText, visible } from "./support/app";
import { type Stack, UI_TIMEOUT } from "./support/stack";
import { location, SimClient, waitFor } from "../dev/control-service/testing/SimClient";

export const COURT = "QHCOURT01-A7K2";

/** Logs in and opens the records list from the profile tab. */
export async function openRecords(page: Page, login?: string, password?: string): Promise<void> {
  await logIn(page, login, password);
  await home(page);
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "比赛记录", exact: true }).click();
  await showsText(page, "录像、回合、预测胜负");
}

export async function openRecord(page: Page, id: string): Promise<void> {
  await page.getByTestId(`records.open.${id}`).click();
  await visible(page, "detail.result");
}

export async function headline(page: Page): Promise<string> {
  return page.getByTestId("detail.headline").first().innerText();
}

/** A freshly registered player with one game recorded, stopped and waiting for analysis capacity. */
export async function seedQueuedMatch(stack: Stack, login: string, password: string): Promise<{ client: SimClient; id: number }> {
  const client = new SimClient(stack.sim.origin, stack.sim.caPem);
  await client.register(login, password, "记录测试");
  await stack.control("POST", "/__sim/pipeline/hold", { statuses: ["queued"] });
  const scan = await client.courtPost(`/api/v1/courts/${COURT}/scan`, { scan_id: `seed-${login}`, player_side: "a" }, location());
  if (scan.status !== 200) throw new Error(`scan: ${scan.status} ${scan.text}`);
  const id = scan.body.id as number;
  await client.request("PATCH", `/api/v1/court-rooms/${scan.body.room_id}/mode`, { body: { session_id: String(id), match_type: "singles" } });
  await client.courtPost(`/api/v1/court-sessions/${id}/start`, { match_type: "singles" });
  const status = async () => String((await client.get(`/api/v1/court-sessions/${id}`)).body.status);
  await waitFor(async () => ((await status()) === "recording" ? true : undefined), UI_TIMEOUT, "recording");
  await client.post(`/api/v1/court-sessions/${id}/stop`, {});
  await waitFor(async () => ((await status()) === "queued" ? true : undefined), UI_TIMEOUT, "queued");
  await client.post(`/api/v1/court-sessions/${id}/finish-match`, {});
  return { client, id };
}

/** Lets held records go on to their result now. */
export async function finishAnalysis(stack: Stack): Promise<void> {
  await stack.control("POST", "/__sim/pipeline/hold", { statuses: [] });
  await stack.control("POST", "/__sim/work/finish", {});
}

/**
 * A freshly registered player with a match of two games in one room: the first on side A, the
 * next with sides switched, both analysed.
 */
export async function seedTwoGameMatch(stack: Stack, login: string, password: string): Promise<{ client: SimClient; ids: number[] }> {
  const client = new SimClient(stack.sim.origin, stack.sim.caPem);
  await client.register(login, password, "两局测试");
  const ids: number[] = [];
  let roomId = "";
  for (const game of [0, 1]) {
    const body: Record<string, unknown> = { scan_id: `seed-${login}-${game}`, player_side: "a" };
    if (game > 0) Object.assign(body, { room_id: roomId, match_type: "singles", switch_sides: true, previous_session_id: String(ids[0]), entry_purpose: "next_game" });
    const scan = await client.courtPost(`/api/v1/courts/${COURT}/scan`, body, location());
    if (scan.status !== 200) throw new Error(`scan ${game}: ${scan.status} ${scan.text}`);
    const id = scan.body.id as number;
    ids.push(id);
    roomId = String(scan.body.room_id);
    await client.request("PATCH", `/api/v1/court-rooms/${roomId}/mode`, { body: { session_id: String(id), match_type: "singles" } });
    await client.courtPost(`/api/v1/court-sessions/${id}/start`, { match_type: "singles" });
    const status = async () => String((await client.get(`/api/v1/court-sessions/${id}`)).body.status);
    await waitFor(async () => ((await status()) === "recording" ? true : undefined), UI_TIMEOUT, "recording");
    await client.post(`/api/v1/court-sessions/${id}/stop`, {});
    await waitFor(async () => (["queued", "leased", "processing", "completed", "review_required"].includes(await status()) ? true : undefined), UI_TIMEOUT, "stopped");
  }
  await client.post(`/api/v1/court-sessions/${ids[1]}/finish-match`, {});
  await stack.control("POST", "/__sim/work/finish", {});
  return { client, ids };
}
