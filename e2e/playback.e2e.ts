// Playback for studying a rally, measured on the video element's current time: 0.25× beside the
// other speeds, one-frame steps while paused, ±5 s, double taps on the picture's outer thirds,
// and the position kept on the phone and offered on the next opening.
import { type Page } from "playwright-core";

import { cutControls, DEMO, home, logIn } from "./support/app";
import { stackPerFile } from "./support/stack";
import { video, videoReady, waitForVideo } from "./support/video";
import { recordFinishedMatch } from "../dev/control-service/testing/recordMatch";
import { SimClient } from "../dev/control-service/testing/SimClient";

const stack = stackPerFile("playback");

async function seedRecord(): Promise<number> {
  const client = new SimClient(stack().sim.origin, stack().sim.caPem);
  const login = await client.post("/recorder/api/auth/login", { login: DEMO.login, password: DEMO.password, auth_flow_id: "playback-e2e" });
  if (login.status !== 200) throw new Error(`login: ${login.status}`);
  return Number((await recordFinishedMatch(client)).id);
}

async function openReplay(page: Page, id: number): Promise<void> {
  await page.getByTestId(`records.open.${id}`).click();
  await page.getByTestId("detail.fullVideo").first().click();
  await videoReady(page);
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).first();

/** Seeks the element directly and waits until the page's player reports the new position. */
async function seekTo(page: Page, seconds: number): Promise<void> {
  await page.evaluate((to) => {
    const element = document.querySelector("video");
    if (element) element.currentTime = to;
  }, seconds);
  await waitForVideo(page, (state) => Math.abs(state.currentTime - seconds) < 0.01, `at ${seconds} s`);
}

test("speeds, frame steps, ±5 s, double taps and the kept position, on the video's own clock", async () => {
  const id = await seedRecord();
  const page = await stack().openApp(await stack().newContext());
  await logIn(page);
  await home(page);
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "比赛记录", exact: true }).click();
  await openReplay(page, id);
  await stack().shot(page, "study-controls");

  // 0.25× is offered beside 0.5×, 1× and 2×, and sets the element's rate.
  for (const name of ["0.5× 倍速", "1× 倍速", "2× 倍速"]) await page.getByRole("radio", { name }).first().waitFor();
  await page.getByRole("radio", { name: "0.25× 倍速" }).first().click();
  expect(await page.evaluate(() => document.querySelector("video")?.playbackRate)).toBe(0.25);
  // Space chooses a speed as Enter does.
  for (const [name, rate] of [["1× 倍速", 1], ["0.25× 倍速", 0.25]] as const) {
    await page.getByRole("radio", { name }).first().focus();
    await page.keyboard.press("Space");
    await page.waitForFunction((wanted) => document.querySelector("video")?.playbackRate === wanted, rate);
    expect(await page.getByRole("radio", { name }).first().getAttribute("aria-checked")).toBe("true");
  }

  // One frame forward and back while paused: 1/30 s, the frame rate the browser does not tell.
  await seekTo(page, 4);
  await button(page, "下一帧").click();
  await waitForVideo(page, (state) => Math.abs(state.currentTime - (4 + 1 / 30)) < 0.002, "one frame on");
  await button(page, "上一帧").click();
  await button(page, "上一帧").click();
  await waitForVideo(page, (state) => Math.abs(state.currentTime - (4 - 1 / 30)) < 0.002, "one frame back");

  // ±5 s, held at the start.
  await seekTo(page, 6);
  await button(page, "前进 5 秒").click();
  await waitForVideo(page, (state) => Math.abs(state.currentTime - 11) < 0.01, "5 s on");
  await button(page, "后退 5 秒").click();
  await button(page, "后退 5 秒").click();
  await button(page, "后退 5 秒").click();
  await waitForVideo(page, (state) => state.currentTime === 0, "back to the start");

  // Double taps: the right third 10 s on, the left third 10 s back; the middle third nothing.
  const box = await page.getByTestId("replay.tapSurface").first().boundingBox();
  if (!box) throw new Error("no picture");
  const y = box.y + box.height / 2;
  await seekTo(page, 5);
  // What it did shows for a moment where it was tapped, as a live status for screen readers:
  // watched from before the tap, on every frame, so that a busy machine cannot miss it.
  const flashSeen = page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="replay.skipFlash"]');
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { text: el.textContent, live: el.getAttribute("aria-live"), x: r.x, middle: r.y + r.height / 2, height: r.height };
    },
    undefined,
    { polling: "raf" },
  );
  await page.mouse.dblclick(box.x + box.width * 0.9, y);
  await waitForVideo(page, (state) => Math.abs(state.currentTime - 15) < 0.01, "10 s on");
  const flash = (await (await flashSeen).jsonValue()) as { text: string; live: string; x: number; middle: number; height: number };
  expect([flash.text, flash.live]).toEqual(["+10 秒", "polite"]);
  expect(flash.x > box.x + box.width * 0.66 && Math.abs(flash.middle - y) < flash.height).toBe(true);
  await page.mouse.dblclick(box.x + box.width * 0.1, y);
  await waitForVideo(page, (state) => Math.abs(state.currentTime - 5) < 0.01, "10 s back");
  await page.mouse.dblclick(box.x + box.width * 0.5, y);
  expect((await video(page)).currentTime).toBe(5);

  // Frame steps wait for a pause.
  await button(page, "播放").click();
  await waitForVideo(page, (state) => !state.paused, "playing");
  // The element plays before the view has drawn it: wait for the step to be drawn disabled.
  await page.getByRole("button", { name: "下一帧", exact: true, disabled: true }).first().waitFor({ state: "visible" });
  expect(await button(page, "下一帧").isDisabled()).toBe(true);
  await button(page, "暂停").click();
  const left = await waitForVideo(page, (state) => state.paused, "paused");
  await stack().shot(page, "paused-for-frames");

  // Closed and opened again: the position is offered, and going on seeks there.
  await page.getByRole("button", { name: "返回", exact: true }).first().click();
  await page.getByTestId("detail.fullVideo").first().click();
  await videoReady(page);
  const seconds = Math.floor(left.currentTime);
  const offer = page.getByRole("button", { name: `从 00:${String(seconds).padStart(2, "0")} 继续` }).first();
  await offer.waitFor({ state: "visible" });
  await stack().shot(page, "resume-offer");
  // The speed chosen before is the speed of this opening too.
  await page.getByRole("radio", { name: "0.25× 倍速", checked: true }).first().waitFor();
  await page.waitForFunction(() => document.querySelector("video")?.playbackRate === 0.25);
  await offer.click();
  // Going on plays from there.
  await waitForVideo(page, (state) => !state.paused && state.currentTime >= left.currentTime - 0.05, "playing from the kept position");
  await stack().shot(page, "resumed-playing");
  // While it plays, the frame steps say on screen why they are off.
  await page.getByTestId("replay.frameReason").first().waitFor();
  expect(await page.getByTestId("replay.frameReason").first().innerText()).toBe("暂停后可逐帧查看");
});

test("at 360 wide no control of the replay is cut", async () => {
  const id = await seedRecord();
  const page = await stack().openApp(await stack().newContext({ viewport: { width: 360, height: 780 } }));
  await logIn(page);
  await home(page);
  await page.getByTestId("tab-3").click();
  await page.getByRole("button", { name: "比赛记录", exact: true }).click();
  await openReplay(page, id);
  for (const name of ["上一回合", "重播", "下一回合"]) await button(page, name).waitFor();
  await stack().shot(page, "replay-360");
  expect(await cutControls(page)).toEqual([]);
  // A round chosen: its own controls too.
  await page.getByRole("radio", { name: "第 1 回合", exact: true }).click();
  await button(page, "下一回合").waitFor();
  expect(await cutControls(page)).toEqual([]);
});
