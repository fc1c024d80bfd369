// The page's video element as a browser test reads it: its address, current time and state.
import { type Page } from "playwright-core";

import { visible } from "./app";
import { UI_TIMEOUT } from "./stack";

/** The replay shows a loaded video (its clock and play button). */
export async function videoReady(page: Page): Promise<void> {
  await visible(page, "replay.clock");
  await page.getByRole("button", { name: "播放", exact: true }).first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
}

export type VideoState = { src: string; currentTime: number; paused: boolean; error: number | null };

/** The video element's state; `src` is the video address behind the harness's media relay. */
export async function video(page: Page): Promise<VideoState> {
  const state = await page.evaluate(() => {
    const element = document.querySelector("video");
    if (!element) return { src: "", currentTime: -1, paused: true, error: null };
    return { src: element.currentSrc || element.src, currentTime: element.currentTime, paused: element.paused, error: element.error?.code ?? null };
  });
  if (state.src !== "") state.src = new URL(state.src).searchParams.get("url") ?? state.src;
  return state;
}

export async function waitForVideo(page: Page, accept: (state: VideoState) => boolean, what: string): Promise<VideoState> {
  const deadline = Date.now() + UI_TIMEOUT;
  for (;;) {
    const state = await video(page);
    if (accept(state)) return state;
    if (Date.now() > deadline) throw new Error(`video never ${what}: ${JSON.stringify(state)}`);
    await page.waitForTimeout(50);
  }
}

