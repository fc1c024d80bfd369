// The court scanner without a camera: the player claims a court by a pasted link and by a gallery
// photo of its QR code, and the page asks nobody but the harness for anything.
import { showsText } from "./support/app";
import { SCANNER, expectOnlyHarnessRequests, openScanner, recordRequests, roomOpensFor } from "./support/scanner";
import { UI_TIMEOUT, stackPerFile, type Fixture } from "./support/stack";
import { qrPng } from "../test/support/qr";

const stack = stackPerFile("scanner");
/**
 * Filled once before the tests, which read it only inside their bodies; at module load it is still
 * undefined.
 */
let courts: Fixture["courts"];

beforeAll(async () => {
  courts = (await stack().control<Fixture>("GET", "/__sim/fixture")).courts;
});

test("a pasted link claims its court; a foreign or malformed one says why and the scanner stays", async () => {
  const context = await stack().newContext();
  // Attached before openApp loads the page, so the requests of the app's own start-up are in the
  // list checked at the end.
  const seen = recordRequests(context);
  const page = await stack().openApp(context);
  await openScanner(page);
  // Headless Chromium has no camera here: the preview gives way to the permission text.
  await showsText(page, SCANNER.permission);
  await stack().shot(page, "scanner-without-camera");

  const court = courts[0];
  const field = page.getByRole("textbox", { name: SCANNER.field });
  const confirm = page.getByRole("button", { name: SCANNER.confirm });
  // The first link carries a real court code on a foreign host, so only the host can cause its
  // refusal; the second gets the other message. fill replaces the whole field, so neither text
  // leaks into the next attempt.
  for (const [text, message] of [
    [`https://elsewhere.example/court?camera=${court.code}`, "请扫描球影通的场地摄像头二维码"],
    ["ftp://www.tarnvale.example/court?camera=short", "这不是有效的场地摄像头二维码"],
  ]) {
    await field.fill(text);
    await confirm.click();
    await showsText(page, message);
  }
  await stack().shot(page, "foreign-link-refused");

  const since = await stack().mark();
  // The padding is deliberate: the claim has to succeed with spaces around the link, as a paste
  // may bring them.
  await field.fill(`  ${court.qr_link}  `);
  await confirm.click();
  await roomOpensFor(stack(), page, court.code, since);
  await page.getByTestId("scanner.page").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await stack().shot(page, "room-from-link");
  // Origins are compared, so every path on the harness passes, while another scheme, host or port
  // lands in the array and is printed by the failure.
  expect(seen.filter((url) => new URL(url).origin !== new URL(stack().harness.origin).origin)).toEqual([]);
});

test("a gallery photo of the QR code claims its court, decoded by the module the harness serves", async () => {
  const context = await stack().newContext();
  const seen = recordRequests(context);
  const page = await stack().openApp(context);
  await openScanner(page);
  // The test above claims courts[0], so this one takes the second court and falls back to the
  // first when the fixture lists just one.
  const court = courts[1] ?? courts[0];

  // A photo without any code first.
  const white = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC", "base64");
  // The wait is registered before the click, since the event could fire before a later listener
  // exists; awaiting it here would hang, as nothing has opened the chooser yet.
  let chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: SCANNER.gallery }).click();
  await (await chooser).setFiles({ name: "wall.png", mimeType: "image/png", buffer: white });
  await showsText(page, "图片中未识别到场地二维码");
  await stack().shot(page, "photo-without-code");

  const since = await stack().mark();
  // The earlier promise has already resolved with the first chooser, so the second photo needs a
  // new wait.
  chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: SCANNER.gallery }).click();
  await (await chooser).setFiles({ name: "court.png", mimeType: "image/png", buffer: await qrPng(court.qr_link, 6) });
  await roomOpensFor(stack(), page, court.code, since);
  await stack().shot(page, "room-from-photo");
  await page.getByTestId("scanner.page").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  expectOnlyHarnessRequests(seen, stack());
});
