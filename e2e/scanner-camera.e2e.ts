// The court scanner's live camera: Chromium's fake capture device plays a video of a court's QR
// code; the preview recognises it and the room opens for that court.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { expectOnlyHarnessRequests, openScanner, recordRequests, roomOpensFor, writeQrVideo } from "./support/scanner";
import { UI_TIMEOUT, stackPerFile, type Fixture } from "./support/stack";
import { QR_HOST } from "../dev/control-service/state";

// The fake camera's video must exist before Chromium starts, so it shows a court of the
// simulator's seed (the test checks that the fixture still has it).
const COURT_CODE = "QHCOURT03-C5P4";
const COURT_LINK = `${QR_HOST}/court?camera=${COURT_CODE}`;
const videoDir = mkdtempSync(join(tmpdir(), "e2e-camera-"));
const video = join(videoDir, "court-qr.y4m");

beforeAll(() => writeQrVideo(video, COURT_LINK));
afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

const stack = stackPerFile("scanner-camera", {
  launchArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
});

test("the live camera reads the court's QR code and the room opens for it", async () => {
  const context = await stack().newContext({ permissions: ["geolocation", "camera"] });
  const seen = recordRequests(context);
  const page = await stack().openApp(context);
  const { courts } = await stack().control<Fixture>("GET", "/__sim/fixture");
  expect(courts.map((court) => court.qr_link)).toContain(COURT_LINK);
  const since = await stack().mark();
  await openScanner(page);
  await roomOpensFor(stack(), page, COURT_CODE, since);
  await stack().shot(page, "room-from-camera");
  await page.getByTestId("scanner.page").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  expectOnlyHarnessRequests(seen, stack());
});
