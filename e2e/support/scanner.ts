// Steps and checks of the court scanner's browser tests: opening it, watching that the page
// talks to nobody but the harness, and a QR code as the frames of Chromium's fake camera.
import { writeFileSync } from "node:fs";

import { type BrowserContext, type Page } from "playwright-core";

import { home, logIn, showsText } from "./app";
import { UI_TIMEOUT, type Stack } from "./stack";
import { ZXING_READER_WASM_PATH } from "../../src/platform/decoderAssets";
import { qrModules } from "../../test/support/qr";

export const SCANNER = {
  title: "扫描场地二维码",
  permission: "请允许相机权限以扫描二维码，也可从相册选择或手动粘贴链接。",
  field: "二维码链接或绑定码",
  confirm: "确认占用",
  gallery: "相册识别",
  torch: "手电筒",
  roomTitle: "比赛房间",
} as const;

/** Logs the demo player in and opens the scanner from the top bar's scan action. */
export async function openScanner(page: Page): Promise<void> {
  await logIn(page);
  await home(page);
  await page.getByRole("button", { name: "扫码占用场地" }).click();
  await showsText(page, SCANNER.title);
}

/**
 * Every address the pages of `context` ask for (documents, scripts, fetches, WebAssembly). Local
 * blob: and data: addresses never reach the network and are left out.
 */
export function recordRequests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith("blob:") && !url.startsWith("data:")) seen.push(url);
  });
  return seen;
}

/** Asserts that every request went to the harness and that the decoder came from there too. */
export function expectOnlyHarnessRequests(seen: readonly string[], stack: Stack): void {
  const origin = new URL(stack.harness.origin).origin;
  expect(seen.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  expect(seen).toContain(`${origin}${ZXING_READER_WASM_PATH}`);
}

/** The room screen opened for `code`: its title shows and it claims that court from the service. */
export async function roomOpensFor(stack: Stack, page: Page, code: string, since: number): Promise<void> {
  await page.getByText(SCANNER.roomTitle, { exact: true }).first().waitFor({ state: "visible", timeout: UI_TIMEOUT });
  const claimPath = `/api/v1/courts/${encodeURIComponent(code)}/scan`;
  await stack.waitForRequests(since, claimPath, (found) => found.some((r) => r.method === "POST" && r.path === claimPath));
}

/**
 * A YUV4MPEG2 video (4:2:0, full range) of `text` as a black-on-white QR code in the middle of
 * a grey frame, for `--use-file-for-fake-video-capture`. Chromium plays it in a loop.
 */
export async function writeQrVideo(file: string, text: string, width = 640, height = 480, frames = 5): Promise<void> {
  const { size, dark } = await qrModules(text);
  const quiet = 4;
  const scale = Math.floor((Math.min(width, height) * 0.8) / (size + 2 * quiet));
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 160);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const black = mx >= 0 && my >= 0 && mx < size && my < size && dark(mx, my);
      luma[(top + y) * width + left + x] = black ? 0 : 255;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
