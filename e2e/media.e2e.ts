// Replay and downloads of a recorded match: the full video, a round clip and a round's range of
// the full video play in Chromium; one view event per media; a download is saved by the
// harness's download manager and opens as a playable file; an expired signed address is cured by
// fetching a new one.
import { statSync } from "node:fs";

import { type Page } from "playwright-core";

import { DEMO, hidesText, home, logIn, showsText, visible, waitForFocus } from "./support/app";
import { stackPerFile, UI_TIMEOUT } from "./support/stack";
import { video, videoReady, waitForVideo } from "./support/video";
import { recordFinishedMatch } from "../dev/control-service/testing/recordMatch";
import { SimClient } from "../dev/control-service/testing/SimClient";

const stack = stackPerFile("media");

/**
 * round_index counts from 0 and is absent for the full recording, so 第 1 回合 on the screen is
 * round_index 0 here.
 */
type MediaEvent = { kind: string; event_id: string; media_kind: string; round_index?: number };

/** The demo player with one finished game; round 1 has no clip of its own. */
async function seedRecord(): Promise<number> {
  // This client has a login of its own, apart from the browser's. The match can therefore be
  // recorded before a page is opened, and the tests still log in through the screen.
  const client = new SimClient(stack().sim.origin, stack().sim.caPem);
  const login = await client.post("/recorder/api/auth/login", { login: DEMO.login, password: DEMO.password, auth_flow_id: "media-e2e" });
  if (login.status !== 200) throw new Error(`login: ${login.status}`);
  const record = await recordFinishedMatch(client);
  // Rounds are counted from 0 in this path, so rounds/0 is 第 1 回合. Round 2 keeps its clip, which
  // gives the tests one round of each kind.
  await stack().control("POST", `/__sim/records/${record.id}/rounds/0/clip`, { available: false });
  return Number(record.id);
}

async function mediaEvents(id: number): Promise<MediaEvent[]> {
  return (await stack().control<{ events: MediaEvent[] }>("GET", `/__sim/records/${id}/media-events`)).events;
}

/**
 * Polls every 100 ms until `accept` agrees. It returns the whole list, not just the events
 * `accept` looked for, so callers that take the first entry also check its kind. The deadline is
 * tested after a read, so there is at least one read, and the error shows the last list seen.
 */
async function waitForEvents(id: number, accept: (events: MediaEvent[]) => boolean): Promise<MediaEvent[]> {
  const deadline = Date.now() + UI_TIMEOUT;
  for (;;) {
    const events = await mediaEvents(id);
    if (accept(events)) return events;
    if (Date.now() > deadline) throw new Error(`media events: ${JSON.stringify(events)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Logs in, opens the record from the history and its replay of the whole recording. */
async function openReplay(page: Page, id: number): Promise<void> {
  // Expects a page that shows the login screen, and ends with the video ready but without pressing
  // 播放. Tests that need the video to move call play themselves.
  await logIn(page);
  await home(page);
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "比赛记录", exact: true }).click();
  await page.getByTestId(`records.open.${id}`).click();
  await page.getByTestId("detail.fullVideo").first().click();
  await videoReady(page);
}

async function play(page: Page): Promise<void> {
  // Role names match by substring unless exact is set, and 播放 is also part of the drop-down's
  // name, such as "整场录像，播放范围".
  await page.getByRole("button", { name: "播放", exact: true }).first().click();
}

test("the range menu: opens on its chosen item, follows the arrow keys, keeps Tab inside, returns focus", async () => {
  const id = await seedRecord();
  const page = await stack().openApp(await stack().newContext());
  await openReplay(page, id);
  // The drop-down's name starts with the chosen item, so finding it by name also checks what is
  // chosen.
  const range = (chosen: string) => page.getByRole("button", { name: `${chosen}，播放范围`, exact: true });
  await range("整场录像").focus();
  await page.keyboard.press("Enter");
  const menu = page.getByRole("menu", { name: "播放范围" });
  await menu.waitFor({ timeout: UI_TIMEOUT });
  expect(await page.getByRole("menuitemradio").allTextContents()).toEqual(["整场录像", "第 1 回合", "第 2 回合"]);
  expect(await waitForFocus(page, (focus) => focus.within === "menu:播放范围", "moved into the menu")).toMatchObject({ name: "整场录像", checked: "true" });
  await stack().audit(page, "range-menu-open");
  // The steps run in order, each from where the one before left the focus. Starting on 整场录像, two
  // ArrowDown reach 第 2 回合 and the third wraps to the top; ArrowUp from the top wraps to the
  // bottom. Tab and Shift+Tab wrap the same way, which shows that focus stays in the menu.
  const steps: [string, string][] = [
    ["ArrowDown", "第 1 回合"],
    ["ArrowDown", "第 2 回合"],
    ["ArrowDown", "整场录像"],
    ["ArrowUp", "第 2 回合"],
    ["Home", "整场录像"],
    ["End", "第 2 回合"],
    ["Tab", "整场录像"],
    ["Shift+Tab", "第 2 回合"],
  ];
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    // The menu moves focus as it draws the key's answer: wait for it, then check where it went.
    const focus = await waitForFocus(page, (at) => at.name === name, `moved to ${name} on ${key}`);
    // The key is put into the compared object so that a failure names the key press it belongs to.
    expect({ key, ...focus }).toMatchObject({ key, name, within: "menu:播放范围" });
  }
  await page.keyboard.press("Escape");
  await menu.waitFor({ state: "hidden", timeout: UI_TIMEOUT });
  // Focus stood on 第 2 回合 when Escape was pressed, yet the drop-down still says 整场录像: moving
  // through the menu chooses nothing by itself.
  await waitForFocus(page, (focus) => focus.name === "整场录像，播放范围", "returned to the drop-down after Escape");

  // Choosing with the keyboard plays that round, and the menu reopens on it.
  await page.keyboard.press("Enter");
  await menu.waitFor({ timeout: UI_TIMEOUT });
  // The arrow keys must not be sent before focus is inside the menu. From 整场录像, two steps down
  // land on 第 2 回合.
  await waitForFocus(page, (focus) => focus.name === "整场录像", "on the chosen item");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await menu.waitFor({ state: "hidden", timeout: UI_TIMEOUT });
  await waitForFocus(page, (focus) => focus.name === "第 2 回合，播放范围", "returned to the drop-down after a choice");
  await videoReady(page);
  // Round 2 has its own clip, so choosing it changes the source from full.mp4 to the clip's file.
  expect((await video(page)).src).toContain("/round-2.mp4");
  await page.keyboard.press("Enter");
  expect(await waitForFocus(page, (focus) => focus.within === "menu:播放范围", "moved into the reopened menu")).toMatchObject({ name: "第 2 回合", checked: "true" });
  await stack().shot(page, "range-menu-round-2");
});

test("plays the full video, a round's range of it, and a round clip; one view event per media", async () => {
  const id = await seedRecord();
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await openReplay(page, id);
  await showsText(page, "共 2 回合");
  await stack().shot(page, "replay-full");

  const full = await video(page);
  expect(full.src).toContain("/full.mp4");
  await play(page);
  // Waiting for more than 1.5 s on the video's clock proves that the file really decodes and runs,
  // not just that the button was pressed.
  await waitForVideo(page, (state) => state.currentTime > 1.5 && !state.paused, "advanced on the full recording");
  // The condition counts view events alone, but the first entry of the full list is taken, so the
  // next check also confirms that this entry is a view.
  const [fullView] = await waitForEvents(id, (events) => events.filter((event) => event.kind === "view").length === 1);
  expect(fullView).toMatchObject({ kind: "view", media_kind: "full" });
  await page.getByRole("button", { name: "暂停", exact: true }).first().click();

  // Round 1 has no clip: the full recording plays that round's range (0–9 s), at 2× to keep it short.
  await page.getByRole("radio", { name: "第 1 回合", exact: true }).click();
  await videoReady(page);
  expect((await video(page)).src).toContain("/full.mp4");
  // The round's highlight row is the chosen option of its list; the other one is not.
  await page.getByRole("option", { name: /^精彩集锦 第 1 回合/, selected: true }).waitFor({ timeout: UI_TIMEOUT });
  expect(await page.getByRole("listbox", { name: "AI 精彩集锦推荐" }).getByRole("option", { name: /^精彩集锦 第 2 回合/ }).getAttribute("aria-selected")).toBe("false");
  const roundDownload = page.getByRole("button", { name: "下载当前回合视频" }).first();
  await roundDownload.waitFor({ state: "visible", timeout: UI_TIMEOUT });
  // The round plays from the full recording and has no file of its own to save, so its download
  // button is shown but disabled.
  expect(await roundDownload.isDisabled()).toBe(true);
  await page.getByRole("radio", { name: "2× 倍速" }).click();
  await play(page);
  // The range ends at 9 s. Pausing between 8.5 and 10.5 is accepted, which leaves room for the
  // video to run on a little at 2× before the pause takes effect; a pause at 9.2 passes, playing
  // on into round 2 does not.
  const ended = await waitForVideo(page, (state) => state.paused && state.currentTime > 8.5, "paused at the round's end");
  expect(ended.currentTime).toBeLessThan(10.5);
  await stack().shot(page, "round-range-ended");

  // Round 2 has a clip of its own, which plays from its start and keeps the chosen speed.
  await page.getByRole("radio", { name: "第 2 回合", exact: true }).click();
  await videoReady(page);
  const clip = await video(page);
  expect(clip.src).toContain("/round-2.mp4");
  // The clip has its own timeline starting at 0. The previous position of about 9 s, carried over
  // by mistake, would fail here.
  expect(clip.currentTime).toBeLessThan(0.5);
  await play(page);
  await waitForVideo(page, (state) => state.currentTime > 1.5, "advanced on the clip");
  // Loading a new source puts a media element back to its default rate, so the rate is read from
  // the element itself and not from the speed buttons.
  expect(await page.evaluate(() => document.querySelector("video")?.playbackRate)).toBe(2);
  await stack().shot(page, "round-clip");

  const views = await waitForEvents(id, (events) => events.filter((event) => event.kind === "view").length === 3);
  // The missing round_index of the full recording becomes null to make the rows comparable. Round
  // 1 counts as a round even though full.mp4 supplied its picture: the event follows what was
  // chosen, not the file.
  expect(views.map(({ media_kind, round_index }) => [media_kind, round_index ?? null])).toEqual([
    ["full", null],
    ["round", 0],
    ["round", 1],
  ]);
  // Three different ids show three separate events, not one event listed again.
  expect(new Set(views.map((event) => event.event_id)).size).toBe(3);
  // Playing on reports nothing more for the same media.
  await waitForVideo(page, (state) => state.currentTime > 3, "played on");
  // Read after the clip has gone from 1.5 s past 3 s, so a report repeated during that stretch
  // would raise the count to 4.
  expect((await mediaEvents(id)).filter((event) => event.kind === "view")).toHaveLength(3);
});

test("下载完整录像 is saved by the download manager and 打开视频 serves a playable file", async () => {
  const id = await seedRecord();
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await openReplay(page, id);
  await page.getByRole("button", { name: "下载完整录像" }).first().click();
  await showsText(page, "下载已加入系统任务，可在“我的 → 下载管理”查看");
  // The replay was opened but not played, so no view is expected ahead of the download and the
  // first entry must be the download itself.
  const [download] = await waitForEvents(id, (events) => events.some((event) => event.kind === "download"));
  expect(download).toMatchObject({ kind: "download", media_kind: "full" });

  // A second window of the same profile (same storage): the app starts logged in on its home tabs.
  const other = await stack().openApp(context);
  await home(other);
  await other.getByTestId("tab-3").click();
  await other.getByRole("button", { name: "下载管理", exact: true }).click();
  await showsText(other, "已保存与下载中");
  await showsText(other, "已保存");
  await stack().shot(other, "downloads-saved");
  await page.close();
  // The key is found by its prefix because it ends in the service's origin and the user's id. With
  // no such key the result is "[]", so the failure comes from the check on the record and not from
  // parsing.
  const stored = await other.evaluate(() => {
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i) ?? "";
      if (key.startsWith("dap.downloads.")) return window.localStorage.getItem(key) ?? "[]";
    }
    return "[]";
  });
  const [record] = JSON.parse(stored) as { session_id: string; round_index: number; event_id: string; title: string }[];
  // round_index -1 stands for the full recording in the stored list. The shared event_id ties the
  // stored entry to the event the service received.
  expect(record).toMatchObject({ session_id: String(id), round_index: -1, event_id: download.event_id });
  expect(record.title).toMatch(/-完整录像$/);

  // The listener has to be in place before the click, since the new tab may open before a later
  // wait would start. Promise.all sets up both together.
  const [opened] = await Promise.all([context.waitForEvent("page"), other.getByRole("button", { name: /^打开视频/ }).first().click()]);
  await opened.waitForLoadState();
  expect(opened.url()).toMatch(/\/__downloads\/files\/\d+$/);
  // Plain script text: the test's compiled helpers do not exist inside the page.
  const playable = (await opened.evaluate(`new Promise((resolve) => {
    const element = document.querySelector("video");
    if (!element) return resolve({ ok: false, time: 0 });
    element.muted = true;
    element.play().then(() => {
      const check = () => (element.currentTime > 1 ? resolve({ ok: true, time: element.currentTime }) : setTimeout(check, 50));
      check();
    }, (error) => resolve({ ok: false, time: String(error) }));
  })`)) as { ok: boolean; time: number };
  // ok turns true once the element's clock has passed 1 s; if play() is refused, the error text
  // arrives in `time` instead. The script mutes the video because browsers may block playback with
  // sound that no user gesture started.
  expect(playable.ok).toBe(true);
  expect(playable.time).toBeGreaterThan(1);

  // Deleting the saved video asks first; confirmed, the entry and its file are gone.
  await other.bringToFront();
  await other.getByRole("button", { name: `删除视频 ${record.title}`, exact: true }).click();
  await showsText(other, "从下载列表中移除，并删除手机上已保存的视频文件？删除后需重新下载。");
  await other.getByTestId("confirm.ok").click();
  await visible(other, "downloads.empty");
  // The address was taken from the tab opened before the deletion. A 404 for it shows that the
  // file is gone as well as the row.
  expect(await fetchStatus(other, opened.url())).toBe(404);
});

test("the message that a download started offers 查看, which opens the downloads", async () => {
  const id = await seedRecord();
  const page = await stack().openApp(await stack().newContext());
  await openReplay(page, id);
  await page.getByRole("button", { name: "下载完整录像" }).first().click();
  await showsText(page, "下载已加入系统任务，可在“我的 → 下载管理”查看");
  await stack().shot(page, "download-message");
  await page.getByRole("button", { name: "查看", exact: true }).click();
  await showsText(page, "已保存与下载中");
  await showsText(page, "已保存");
  await hidesText(page, "下载已加入系统任务，可在“我的 → 下载管理”查看");
  // The row tells this game apart from other downloads of the court: its day at UTC+8 and its game.
  const played = new Date(Date.parse(await recordCreatedAt(id)) + 8 * 3600_000);
  // Eight hours were added to the time, so the UTC getters read the UTC+8 date whatever the
  // machine's own time zone is. A game at 18:30 UTC on 3 May becomes 02:30 on 4 May and shows as
  // 5月4日. getUTCMonth counts from 0, hence the + 1.
  await showsText(page, `${played.getUTCMonth() + 1}月${played.getUTCDate()}日 · 第1局`);
  await stack().shot(page, "download-row-day-game");
});

/** The record's own time as the service lists it. */
async function recordCreatedAt(id: number): Promise<string> {
  const client = new SimClient(stack().sim.origin, stack().sim.caPem);
  // seedRecord hands back just the record's id and not its client, so a second login is needed to
  // read the record.
  await client.post("/recorder/api/auth/login", { login: DEMO.login, password: DEMO.password, auth_flow_id: "media-e2e-day" });
  const createdAt = String((await client.get(`/api/v1/court-sessions/${id}`)).body.created_at ?? "");
  // A missing created_at becomes an empty text, which does not parse as a date. Stopping here
  // names the record, where the caller would otherwise look for "NaN月NaN日".
  if (Number.isNaN(Date.parse(createdAt))) throw new Error(`record ${id} has no time: ${createdAt}`);
  return createdAt;
}

/** The status of a fetch of `url` from inside the page. */
async function fetchStatus(page: Page, url: string): Promise<number> {
  // Plain script text: an async function would be compiled into helpers the page does not have.
  return (await page.evaluate(`fetch(${JSON.stringify(url)}).then((reply) => reply.status)`)) as number;
}

test("a signed address that expired while the page was open is cured by fetching a new one", async () => {
  const id = await seedRecord();
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  // The player's first fetch waits until the address it was given has expired meanwhile.
  let holding = true;
  // Two promises link the route handler and the test: `fetched` tells the test that the request
  // has arrived, `afterExpiry` keeps the request waiting. A promise's executor runs at once, so
  // `held` and `expired` are set before anything can call them, which is what the ! tells the type
  // checker.
  let held!: () => void;
  const fetched = new Promise<void>((resolve) => (held = resolve));
  let expired!: () => void;
  const afterExpiry = new Promise<void>((resolve) => (expired = resolve));
  // Must be registered before the replay is opened, or the first media request would go out
  // without being held.
  await page.route("**/__media?**", async (route) => {
    if (holding) {
      // Cleared before the wait, so other media requests, the one after the retry among them, pass
      // straight through.
      holding = false;
      held();
      await afterExpiry;
    }
    await route.continue();
  });
  await logIn(page);
  await home(page);
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "比赛记录", exact: true }).click();
  await page.getByTestId(`records.open.${id}`).click();
  await page.getByTestId("detail.fullVideo").first().click();
  // The order matters from here: the request is held, its address is noted, the addresses expire,
  // and then the request is let go. Expiring them before the request exists, or after it was
  // answered, would not reproduce an address that ran out in between.
  await fetched;
  const first = await video(page);
  await stack().control("POST", "/__sim/media/expire-addresses", {});
  expired();
  await showsText(page, "视频加载失败，可刷新播放链接后重试");
  await stack().shot(page, "address-expired");

  await page.getByTestId("replay.error.retry").click();
  await videoReady(page);
  const after = await video(page);
  // A different address proves that the retry asked the service for a new one; loading the old one
  // again would leave src unchanged.
  expect(after.src).not.toBe(first.src);
  await play(page);
  await waitForVideo(page, (state) => state.currentTime > 1 && state.error === null, "played the new address");
  expect(await page.getByText("视频加载失败，可刷新播放链接后重试").count()).toBe(0);
});

/** currentTime gained per second of the page's clock, measured over `ms` in the page. */
async function playbackSpeed(page: Page, ms: number): Promise<number> {
  // Both clocks are read inside the page, so the delay between test and browser does not count.
  // The gain is divided by the time that really passed and not by `ms`, because timers can fire
  // late: 3.2 s gained in 1.6 s is a speed of 2.
  return (await page.evaluate(`new Promise((resolve) => {
    const element = document.querySelector("video");
    const t0 = element.currentTime;
    const c0 = performance.now();
    setTimeout(() => resolve((element.currentTime - t0) / ((performance.now() - c0) / 1000)), ${ms});
  })`)) as number;
}

test("2× moves the video about twice as fast as 1×, and all rounds play back to back", async () => {
  const id = await seedRecord();
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await openReplay(page, id);
  await play(page);
  await waitForVideo(page, (state) => state.currentTime > 0.3 && !state.paused, "playing");
  const normal = await playbackSpeed(page, 1500);
  await page.getByRole("radio", { name: "2× 倍速" }).click();
  await waitForVideo(page, (state) => state.currentTime > 0, "still playing");
  const fast = await playbackSpeed(page, 1500);
  // Measured in one run on a shared machine: only the ratio counts.
  expect(fast / normal).toBeGreaterThan(1.5);
  // With 0.95 measured at 1× and 1.9 at 2× the ratio is 2. A speed button without effect gives
  // about 1, and a rate of 3 falls above the upper limit.
  expect(fast / normal).toBeLessThan(2.6);
  await page.getByRole("button", { name: "暂停", exact: true }).first().click();

  // Round 1 plays from the whole recording (it has no clip), then round 2's clip follows by itself.
  await page.getByRole("button", { name: "连播全部回合" }).click();
  await waitForVideo(page, (state) => state.src.includes("/full.mp4") && !state.paused, "playing round 1");
  await stack().shot(page, "back-to-back-round-1");
  const next = await waitForVideo(page, (state) => state.src.includes("/round-2.mp4") && !state.paused && state.currentTime > 0.2, "playing round 2");
  // The position counts from the clip's own start, so a small value shows that round 2 began at
  // its beginning.
  expect(next.currentTime).toBeLessThan(5);
  // 停止连播 is still offered during the second round, so the app is still in its back-to-back mode
  // and did not merely switch to the clip.
  expect(await page.getByRole("button", { name: "停止连播" }).count()).toBe(1);
  await stack().shot(page, "back-to-back-round-2");
});

test("a saved video is shared as the saved file (a download where the browser has no share sheet)", async () => {
  const id = await seedRecord();
  const context = await stack().newContext({ acceptDownloads: true });
  const page = await stack().openApp(context);
  await openReplay(page, id);
  await page.getByRole("button", { name: "下载完整录像" }).first().click();
  await showsText(page, "下载已加入系统任务，可在“我的 → 下载管理”查看");
  const other = await stack().openApp(context);
  await home(other);
  await other.getByTestId("tab-3").click();
  await other.getByRole("button", { name: "下载管理", exact: true }).click();
  await showsText(other, "已保存");
  // The download event can fire as soon as the button is clicked, so the wait for it starts
  // together with the click.
  const [download] = await Promise.all([other.waitForEvent("download"), other.getByRole("button", { name: /^分享视频/ }).first().click()]);
  expect(download.suggestedFilename()).toMatch(/-完整录像-\d{13}\.mp4$/);
  // path() waits until the download has finished, so the size below is that of the complete file.
  const path = await download.path();
  // The size is compared with the recording in the simulator's own storage, which catches a
  // cut-off file or an error page saved under a video's name.
  expect(statSync(path).size).toBe(stack().sim.sim.storage.sizeOf(`recordings/${id}/full.mp4`));
});

test("the full-screen player goes on from where the replay stood, and the replay from where it left off", async () => {
  const id = await seedRecord();
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await openReplay(page, id);
  await play(page);
  // Playing past 2 s first gives a position that cannot be confused with a restart from 0.
  const before = await waitForVideo(page, (state) => state.currentTime > 2 && !state.paused, "played a while");
  await page.getByRole("button", { name: "全屏" }).click();
  await page.getByRole("button", { name: "退出全屏" }).waitFor({ state: "visible", timeout: UI_TIMEOUT });
  await waitForFocus(page, (focus) => focus.within.startsWith("dialog:"), "moved into the full-screen player");
  const full = await waitForVideo(page, (state) => state.currentTime > before.currentTime && !state.paused, "went on in full screen");
  await stack().shot(page, "full-screen");
  // last() takes the final match in the document, in case the page holds more than one 暂停 button
  // while full screen is open.
  await page.getByRole("button", { name: "暂停" }).last().click();
  const stopped = await waitForVideo(page, (state) => state.paused, "paused in full screen");
  expect(stopped.currentTime).toBeGreaterThanOrEqual(full.currentTime);
  // Full screen has ±5 s and the frame steps too, below its own controls.
  const study = page.getByTestId("full-player.study");
  await study.getByRole("button", { name: "前进 5 秒", exact: true }).click();
  // Paused at 3.20 s, the video must now stand between 8.15 and 8.25. The small margin allows for
  // a seek that does not land on the exact value.
  await waitForVideo(page, (state) => Math.abs(state.currentTime - (stopped.currentTime + 5)) < 0.05, "5 s on in full screen");
  // The starting point for the frame step is read again instead of using stopped + 5. The seek may
  // be off by up to 0.05 s, which is more than the 0.033 s of a whole frame.
  const stepFrom = (await waitForVideo(page, (state) => state.paused, "still paused")).currentTime;
  await study.getByRole("button", { name: "下一帧", exact: true }).click();
  // One frame at 30 per second is about 0.0333 s. A margin of 0.002 tells one frame from none and
  // from two.
  const paused = await waitForVideo(page, (state) => Math.abs(state.currentTime - (stepFrom + 1 / 30)) < 0.002, "one frame on in full screen");
  await page.getByRole("button", { name: "退出全屏" }).click();
  await visible(page, "replay.clock");
  await waitForFocus(page, (focus) => focus.name === "全屏" && focus.within === "", "returned to 全屏");
  // The place compared is the one after the 5 s jump and the frame step, so it also shows that
  // moves made in full screen are carried back to the replay.
  const back = await waitForVideo(page, (state) => state.paused && Math.abs(state.currentTime - paused.currentTime) < 0.5, "kept its place");
  expect(back.currentTime).toBeGreaterThan(2);
});

test("重新下载 tapped twice while the first runs makes one system download", async () => {
  // seedRecord is not used here because the test also needs the user's id, which is part of the
  // storage key.
  const client = new SimClient(stack().sim.origin, stack().sim.caPem);
  const login = await client.post("/recorder/api/auth/login", { login: DEMO.login, password: DEMO.password, auth_flow_id: "media-e2e-again" });
  const userId = String((login.body as { user: { id: unknown } }).user.id);
  const record = await recordFinishedMatch(client);
  const page = await stack().openApp(await stack().newContext());
  await logIn(page);
  await home(page);
  // A download whose system task is gone: its card offers 重新下载.
  const key = `dap.downloads.${stack().sim.origin}.${userId}`;
  // The title is part of the button's name, so it has to be the same text in the stored entry and
  // in the search for 重新下载.
  const title = "周六双打-完整录像";
  // The entry has the shape the app stores itself, with round_index -1 for the full recording. Its
  // event_id is a recognisable text, so the checks at the end can follow it into the new entry.
  const stored = [{ id: 987654, session_id: String(record.id), round_index: -1, title, event_id: "again-e2e", created_at: new Date().toISOString() }];
  // Plain arguments: a destructured one fails inside the page.
  await page.evaluate((entry) => window.localStorage.setItem(entry[0], entry[1]), [key, JSON.stringify(stored)]);
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "下载管理", exact: true }).click();
  const again = page.getByRole("button", { name: `重新下载 ${title}` });
  await again.waitFor({ state: "visible", timeout: UI_TIMEOUT });

  // The download address answers slowly, so the second tap lands while the first still runs.
  const path = `^/api/v1/court-sessions/${record.id}/download$`;
  // The pattern is anchored at both ends and holds the record's id, so just this record's download
  // address is slowed. 1500 ms is far longer than the gap between the two taps.
  await stack().control("POST", "/__sim/faults", { path, method: "GET", kind: "latency", latencyMs: 1500 });
  const before = await stack().mark();
  const box = (await again.boundingBox())!;
  // Raw mouse input at the button's middle: a box at x 100 with width 80 is tapped at 140. A
  // locator's click waits until its target is enabled, which could hold the second tap back until
  // the first download is over.
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  // A request that is still on its way is logged with status 0, so this waits for the answer and
  // not just for the request.
  await stack().waitForRequests(before, "", (found) => found.some((r) => new RegExp(path).test(r.path) && r.status !== 0));
  // Back to idle once the one download is stored.
  await page.waitForFunction((name) => JSON.parse(window.localStorage.getItem(name) ?? "[]").length === 2, key, { timeout: UI_TIMEOUT });
  // The stored list can change before the button is free again. An absent aria-disabled counts as
  // enabled, just like "false", so only the value "true" keeps this waiting.
  await page.waitForFunction(
    (label) =>
      Array.from(document.querySelectorAll("[aria-label]")).some(
        (element) => element.getAttribute("aria-label") === label && element.getAttribute("aria-disabled") !== "true",
      ),
    `重新下载 ${title}`,
    { timeout: UI_TIMEOUT },
  );
  await stack().control("DELETE", "/__sim/faults");
  // Counted after the button is idle again, so a second request that was merely queued behind the
  // first would be in the log too.
  const asked = (await stack().requests(before, "")).filter((r) => new RegExp(path).test(r.path));
  expect(asked).toHaveLength(1);
  const list = JSON.parse((await page.evaluate((name) => window.localStorage.getItem(name), key)) ?? "[]") as { id: number; event_id: string }[];
  // The new entry carries on the event_id of the one it repeats, and the old entry stays in the
  // list.
  expect(list.map((entry) => entry.event_id)).toEqual(["again-e2e", "again-e2e"]);
  // The new entry goes in front: the seeded one has moved to index 1 with its id unchanged.
  expect(list[1].id).toBe(987654);
  await stack().shot(page, "download-again-once");
});

/**
 * In CSS pixels from the top left of the viewport, as getBoundingClientRect gives them.
 */
type Rect = { left: number; top: number; width: number; height: number };
/**
 * `box` is the container, `element` the video element's own rectangle and `drawn` the part the
 * picture covers. The last can be smaller than the element, because the browser leaves empty bands
 * around a picture of another shape.
 */
type Picture = { box: Rect; element: Rect; drawn: Rect; videoWidth: number; videoHeight: number };

/**
 * The video element inside the box with `boxTestId`, and the rectangle its picture is drawn in,
 * worked out from the element's box, its object-fit and object-position and the file's own size.
 */
async function picture(page: Page, boxTestId: string): Promise<Picture> {
  // This function runs inside the page and cannot reach anything of the test file, so its helper
  // is defined within it and the test id comes in as an argument.
  return page.evaluate((testId) => {
    // A DOMRect keeps its numbers behind getters, which do not survive the way back to the test,
    // so they are copied into a plain object.
    const rect = (r: DOMRect) => ({ left: r.left, top: r.top, width: r.width, height: r.height });
    const box = document.querySelector(`[data-testid="${testId}"]`);
    const element = box?.querySelector("video");
    if (!box || !element) throw new Error(`no video inside ${testId}`);
    const outer = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const videoWidth = element.videoWidth;
    const videoHeight = element.videoHeight;
    // The smaller ratio lets the whole picture fit, the larger one fills the element and crops.
    // For a 320×180 file in an element of 390×844 the ratios are 1.22 and 4.69: contain draws
    // 390×219, cover 1500×844.
    const contain = Math.min(outer.width / videoWidth, outer.height / videoHeight);
    const cover = Math.max(outer.width / videoWidth, outer.height / videoHeight);
    const scales: Record<string, [number, number]> = {
      fill: [outer.width / videoWidth, outer.height / videoHeight],
      contain: [contain, contain],
      cover: [cover, cover],
      none: [1, 1],
      "scale-down": [Math.min(1, contain), Math.min(1, contain)],
    };
    const scale = scales[style.objectFit];
    if (!scale) throw new Error(`object-fit ${style.objectFit}`);
    const width = videoWidth * scale[0];
    const height = videoHeight * scale[1];
    // Plain indexing: a destructured array would need a babel helper the page does not have.
    const position = style.objectPosition.split(" ").map((part) => {
      // Just percentages are worked out below. A position in pixels stops the test here instead of
      // giving a wrong rectangle.
      if (!part.endsWith("%")) throw new Error(`object-position ${style.objectPosition}`);
      return Number(part.slice(0, -1)) / 100;
    });
    const x = position[0];
    const y = position[1];
    // A percentage shares out the space that is left over. With 219 of 844 pixels used and 50%,
    // the picture starts 312 pixels below the element's top. Under cover the leftover is negative,
    // so the picture starts outside the element.
    const drawn = { left: outer.left + (outer.width - width) * x, top: outer.top + (outer.height - height) * y, width, height };
    return { box: rect(box.getBoundingClientRect()), element: rect(outer), drawn, videoWidth, videoHeight };
  }, boxTestId);
}

/** The picture keeps the file's shape, fills its box one way, and sits in the box's middle. */
function expectFittedAndCentred({ box, drawn, videoWidth, videoHeight }: Picture): void {
  // The file's size is checked first: before its metadata is loaded a video reports 0×0, and the
  // sums that follow would mean nothing.
  expect([videoWidth, videoHeight]).toEqual([320, 180]);
  expect(drawn.width / drawn.height).toBeCloseTo(320 / 180, 2);
  // Half a pixel of slack at each edge absorbs fractions from the layout.
  expect(drawn.left).toBeGreaterThanOrEqual(box.left - 0.5);
  expect(drawn.top).toBeGreaterThanOrEqual(box.top - 0.5);
  expect(drawn.left + drawn.width).toBeLessThanOrEqual(box.left + box.width + 0.5);
  expect(drawn.top + drawn.height).toBeLessThanOrEqual(box.top + box.height + 0.5);
  const fillsWidth = Math.abs(drawn.width - box.width) < 1;
  const fillsHeight = Math.abs(drawn.height - box.height) < 1;
  // Touching on one axis is enough, as a fitted picture meets both just when the box has its
  // shape. A picture left at its file size in a larger box fails here.
  expect(fillsWidth || fillsHeight).toBe(true);
  expect(Math.abs(drawn.left + drawn.width / 2 - (box.left + box.width / 2))).toBeLessThan(1);
  expect(Math.abs(drawn.top + drawn.height / 2 - (box.top + box.height / 2))).toBeLessThan(1);
}

/**
 * The comparisons are strict, so rectangles that merely touch do not overlap: one from 0 to 40 and
 * one from 40 to 80 give false.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height;

/** How many lines the text of the element with `testId` takes. */
async function lineCount(page: Page, testId: string): Promise<number> {
  return page.evaluate((id) => {
    const element = document.querySelector(`[data-testid="${id}"]`);
    if (!element) throw new Error(`no ${id}`);
    const range = document.createRange();
    range.selectNodeContents(element);
    // The range gives one or more rectangles per line of text. Pieces on the same line share a top
    // edge, so the number of different rounded tops is the number of lines; rectangles without
    // width hold no visible text and are left out.
    const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    return tops.size;
  }, testId);
}

test("the picture is fitted inside its box and centred, inline and in full screen, upright and sideways", async () => {
  const id = await seedRecord();
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await openReplay(page, id);
  // The inline box takes the video's shape once it is known: the picture fills it exactly.
  const inline = await picture(page, "replay.videoBox");
  // A box wider than the file's 320 pixels means the picture has to be scaled up to fill it, so a
  // video shown at its file size could not pass.
  expect(inline.box.width).toBeGreaterThan(320);
  expectFittedAndCentred(inline);
  // Zero decimals means a difference below 0.5 pixels.
  expect(inline.drawn.width).toBeCloseTo(inline.box.width, 0);

  await page.getByRole("button", { name: "全屏" }).click();
  const back = page.getByRole("button", { name: "退出全屏" });
  await back.waitFor({ state: "visible", timeout: UI_TIMEOUT });
  await visible(page, "full-player.clock");
  // The two sizes test different limits. Upright, the width decides and the picture is 390×219.
  // Sideways, with the full height of 390 available, the height decides: 693×390, with about 75
  // pixels free on each side.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(viewport);
    const deadline = Date.now() + UI_TIMEOUT;
    // The page lays itself out some time after the viewport changes, so the area is measured until
    // its width fits. If the deadline passes, the loop just ends and the check on full.box reports
    // the width it found.
    while ((await picture(page, "full-player.area")).box.width !== viewport.width && Date.now() < deadline) await page.waitForTimeout(50);
    const full = await picture(page, "full-player.area");
    await stack().shot(page, `full-screen-${viewport.width}x${viewport.height}`);
    expect(full.box).toMatchObject({ left: 0, width: viewport.width });
    expectFittedAndCentred(full);
    const arrow = await back.boundingBox();
    if (!arrow) throw new Error("no back arrow");
    // boundingBox names its corner x and y, so it is turned into a Rect first. The arrow has to
    // fit into the free band, which lies above the picture when upright and beside it when
    // sideways.
    expect(overlaps({ left: arrow.x, top: arrow.y, width: arrow.width, height: arrow.height }, full.drawn)).toBe(false);
    expect(await lineCount(page, "full-player.clock")).toBe(1);
  }
});
