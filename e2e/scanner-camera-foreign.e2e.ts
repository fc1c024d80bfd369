// The live camera in front of a QR code of another host: the scanner says why and keeps running
// (the torch is a no-op on a camera without one), and the player still claims by link.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { showsText } from "./support/app";
import { SCANNER, expectOnlyHarnessRequests, openScanner, recordRequests, roomOpensFor, writeQrVideo } from "./support/scanner";
import { UI_TIMEOUT, stackPerFile } from "./support/stack";
import { QR_HOST } from "../dev/control-service/state";

const COURT_CODE = "QHCOURT01-A7K2";
const videoDir = mkdtempSync(join(tmpdir(), "e2e-camera-"));
const video = join(videoDir, "foreign-qr.y4m");

beforeAll(() => writeQrVideo(video, `https://elsewhere.example/court?camera=${COURT_CODE}`));
afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

const stack = stackPerFile("scanner-camera-foreign", {
  launchArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
});

test("a foreign QR code before the camera is refused while scanning goes on; the torch changes nothing", async () => {
  const context = await stack().newContext({ permissions: ["geolocation", "camera"] });
  const seen = recordRequests(context);
  const page = await stack().openApp(context);
  await openScanner(page);
  await showsText(page, "请扫描球影通的场地摄像头二维码");
  const preview = page.locator("video").first();
  await preview.waitFor({ state: "visible", timeout: UI_TIMEOUT });
  await stack().shot(page, "foreign-code-before-camera");

  await page.getByRole("button", { name: SCANNER.torch }).click();
  await page.getByRole("button", { name: SCANNER.torch }).click();
  // Still the live preview, still decoding: the video keeps playing and nothing was claimed.
  await page.waitForFunction(
    (since) => {
      const element = document.querySelector("video");
      return element !== null && !element.paused && element.currentTime > since;
    },
    await preview.evaluate((element: HTMLVideoElement) => element.currentTime),
    { timeout: UI_TIMEOUT },
  );
  expect(await page.getByText(SCANNER.permission, { exact: true }).count()).toBe(0);

  const since = await stack().mark();
  await page.getByRole("textbox", { name: SCANNER.field }).fill(`${QR_HOST}/court?camera=${COURT_CODE}`);
  await page.getByRole("button", { name: SCANNER.confirm }).click();
  await roomOpensFor(stack(), page, COURT_CODE, since);
  expect((await stack().requests(0, "/api/v1/courts/")).filter((r) => r.method === "POST" && r.seq <= since)).toEqual([]);
  expectOnlyHarnessRequests(seen, stack());
});
