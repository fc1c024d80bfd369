// A video saved by the download manager plays in the replay without the service: from 下载管理
// and, while the kept history shows, from the record's card in 比赛记录; a saved file that is
// gone falls back to the service's video and says so, with 重新下载.
import { unlink } from "node:fs/promises";
import { join } from "node:path";

import { type Page } from "playwright-core";

import { openRecords } from "./recordsSupport";
import { hidesText, showsText, visible } from "./support/app";
import { stackPerFile, UI_TIMEOUT } from "./support/stack";
import { video, videoReady, waitForVideo } from "./support/video";
import { recordFinishedMatch } from "../dev/control-service/testing/recordMatch";
import { SimClient } from "../dev/control-service/testing/SimClient";

const stack = stackPerFile("savedOffline");

const SAVED_SOURCE = "正在播放手机上已保存的录像";
const FILE_GONE = "手机上保存的录像无法打开（文件可能已被删除），已改为在线播放";

/** A new player with one finished, analysed game. */
async function seedPlayer(name: string): Promise<{ login: string; password: string; id: number }> {
  const login = `${name}.${process.pid}@example.com`;
  const password = `${name}-pass-1`;
  const client = new SimClient(stack().sim.origin, stack().sim.caPem);
  await client.register(login, password, "存片球友");
  const record = await recordFinishedMatch(client);
  return { login, password, id: Number(record.id) };
}

/** From the records list: the record's replay, its whole recording downloaded and saved; back on the list. */
async function downloadWhole(page: Page, id: number): Promise<number> {
  await page.getByTestId(`records.open.${id}`).click();
  await page.getByTestId("detail.fullVideo").first().click();
  await videoReady(page);
  await page.getByRole("button", { name: "下载完整录像" }).first().click();
  await page.getByRole("button", { name: "查看", exact: true }).click();
  await showsText(page, "已保存与下载中");
  await showsText(page, "已保存");
  const taskId = await page.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i) ?? "";
      if (key.startsWith("dap.downloads.")) return (JSON.parse(window.localStorage.getItem(key) ?? "[]") as { id: number }[])[0]?.id ?? -1;
    }
    return -1;
  });
  expect(taskId).toBeGreaterThan(0);
  return taskId;
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回", exact: true }).filter({ visible: true }).first().click();
}

/** The replay plays the saved file at the harness's address of it. */
async function playsSavedFile(page: Page, taskId: number): Promise<void> {
  await videoReady(page);
  await showsText(page, SAVED_SOURCE);
  expect(new URL((await video(page)).src, stack().appUrl).pathname).toBe(`/__downloads/files/${taskId}`);
  await page.getByRole("button", { name: "播放", exact: true }).first().click();
  await waitForVideo(page, (state) => state.currentTime > 1 && !state.paused, "played the saved file");
}

test("a saved video plays with the service unreachable, from 下载管理 and from the kept record's card", async () => {
  const { login, password, id } = await seedPlayer("saved.offline");
  const page = await stack().openApp(await stack().newContext());
  await openRecords(page, login, password);
  const taskId = await downloadWhole(page, id);

  // Back through the replay and the detail, which now says the video is on the phone, to the list.
  await back(page);
  await back(page);
  await showsText(page, "比赛录像");
  expect(await page.getByTestId("detail.saved").filter({ visible: true }).innerText()).toMatch(/^已下载 · /);
  await back(page);
  await visible(page, `records.saved.${id}`);
  await stack().shot(page, "records-saved-mark");

  // The service is out of reach: the kept history shows, and the saved record's card plays its file.
  await page.route("**/__relay", (route) => route.abort("connectionrefused"));
  await page.getByTestId("records.refresh").filter({ visible: true }).click();
  await showsText(page, "标有“已下载”的录像仍可离线播放");
  const card = page.getByTestId(`records.open.${id}`).filter({ visible: true });
  expect(await card.getAttribute("aria-disabled")).not.toBe("true");
  await card.click();
  await playsSavedFile(page, taskId);
  await showsText(page, "离线 · 比赛记录为手机上保存的内容");
  expect(await page.getByTestId("replay.error").filter({ visible: true }).count()).toBe(0);
  await stack().shot(page, "offline-replay-from-records");

  // From 下载管理, offline too.
  await back(page);
  await back(page);
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "下载管理", exact: true }).click();
  await visible(page, "downloads.offline");
  await page.getByRole("button", { name: /^回放 / }).first().click();
  await playsSavedFile(page, taskId);
  await stack().shot(page, "offline-replay-from-downloads");
});

test("a saved video whose file is gone plays from the service instead, says so, and 重新下载 asks again", async () => {
  const { login, password, id } = await seedPlayer("saved.gone");
  const page = await stack().openApp(await stack().newContext());
  await openRecords(page, login, password);
  const taskId = await downloadWhole(page, id);

  // The saved file is deleted behind the download manager's back.
  const [state] = (await page.evaluate(
    (ids) =>
      fetch("/__downloads", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ method: "query", args: { ids } }) })
        .then((reply) => reply.json())
        .then((answer: { result: unknown }) => answer.result),
    [taskId],
  )) as { file_name: string }[];
  await unlink(join(stack().harness.downloadsFolder, state.file_name));

  // Through the downloads, the replay, the detail and the list back home, then 下载管理 from 我的.
  for (let step = 0; step < 4; step += 1) await back(page);
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "下载管理", exact: true }).click();
  await page.getByRole("button", { name: /^回放 / }).first().click();
  await showsText(page, FILE_GONE);
  await videoReady(page);
  expect((await video(page)).src).toContain("/full.mp4");
  await hidesText(page, SAVED_SOURCE);
  await stack().shot(page, "saved-file-gone");

  await page.getByTestId("replay.savedNotice.retry").filter({ visible: true }).click();
  await showsText(page, "下载已加入系统任务，可在“我的 → 下载管理”查看");
  await hidesText(page, FILE_GONE);
  // The new task is listed above the one whose file went.
  await page.getByRole("button", { name: "查看", exact: true }).click();
  await page.getByRole("button", { name: /^回放 / }).first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
  const ids = await page.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i) ?? "";
      if (key.startsWith("dap.downloads.")) return (JSON.parse(window.localStorage.getItem(key) ?? "[]") as { id: number }[]).map((record) => record.id);
    }
    return [];
  });
  expect(ids).toHaveLength(2);
  expect(ids[1]).toBe(taskId);
});
