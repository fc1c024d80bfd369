// Friends by QR code: a second player's "我的二维码", photographed, is scanned from 添加羽友's
// "扫码添加" with the scanner's own decoder; the id fills the field and nothing is sent until the
// player adds. A friend link that names a court is refused as a friend, and no court is claimed.
import { type Page } from "playwright-core";

import { home, logIn, showsText, visible } from "./support/app";
import { register } from "./support/room";
import { UI_TIMEOUT, stackPerFile, type Fixture } from "./support/stack";
import { qrPng } from "../test/support/qr";

const stack = stackPerFile("friends-qr");

async function scanPhoto(page: Page, name: string, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "相册识别" }).click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: png });
}

async function profileTab(page: Page): Promise<void> {
  await page.getByTestId("tab-3").click();
  await visible(page, "tab.body.3");
}

test("a friend added by scanning the second player's 我的二维码; a friend link that names a court is refused as a friend", async () => {
  const s = stack();
  const court = (await s.control<Fixture>("GET", "/__sim/fixture")).courts[0];

  const friend = await s.openApp(await s.newContext());
  await register(friend, "qr.friend@example.com", "扫码羽友");
  await profileTab(friend);
  await friend.getByRole("button", { name: "我的二维码" }).click();
  await visible(friend, "myQr");
  const idLine = await friend.getByText(/^用户 ID：\d+$/).innerText({ timeout: UI_TIMEOUT });
  const friendId = idLine.replace("用户 ID：", "");
  const qr = friend.getByRole("img", { name: `用户 ${friendId} 的羽友二维码` });
  await qr.waitFor({ state: "visible", timeout: UI_TIMEOUT });
  await s.shot(friend, "my-qr-code");
  const picture = await qr.screenshot();

  const page = await s.openApp(await s.newContext());
  await logIn(page);
  await home(page);
  await profileTab(page);
  await page.getByRole("button", { name: "添加羽友", exact: true }).click();
  await visible(page, "friends");
  const since = await s.mark();
  await page.getByRole("button", { name: /扫码添加$/ }).click();
  await showsText(page, "扫描羽友二维码");

  // A friend link that also names a court belongs to the court rule: refused here, in words.
  await scanPhoto(page, "court-friend.png", await qrPng(`https://tarnvale.example/friend?id=${friendId}&camera=${court.code}`, 6));
  await showsText(page, "这是场地二维码，不能用来添加羽友。占用场地请用“扫码占用场地”");
  await visible(page, "scanner.page");
  await s.shot(page, "friend-scanner-court-refused");
  expect((await s.requests(since, "/api/v1/courts/")).length).toBe(0);

  await scanPhoto(page, "friend.png", picture);
  await page.getByTestId("scanner.page").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  const field = page.getByLabel("羽友用户 ID", { exact: true });
  await page.waitForFunction(
    (id) => Array.from(document.querySelectorAll("input")).some((input) => input.value === id),
    friendId,
    { timeout: UI_TIMEOUT },
  );
  expect(await field.inputValue()).toBe(friendId);
  // Nothing was sent for the scan: the player has not added yet.
  expect((await s.requests(since, "/recorder/api/friends")).filter((r) => r.method === "POST")).toEqual([]);
  await page.getByRole("button", { name: /^(?:\S+ )?添加羽友$/ }).click();
  await visible(page, `friends.row.${friendId}`);
  await showsText(page, "扫码羽友");
  const posted = (await s.requests(since, "/recorder/api/friends")).filter((r) => r.method === "POST");
  expect(posted.map((r) => r.body)).toEqual([{ user_id: friendId }]);
  await s.shot(page, "friend-added-by-qr");
});
