// A room invite by QR code: the owner's room shows the room's link as a QR code; a second player's
// scanner decodes a picture of it with the scanner's own decoder, the join panel fills in the
// number, and the player chooses a side (B: the owner holds A of a singles) and joins. A malformed invite is refused as the court
// code rule refuses it. The owner can also share the link.
import { type Page } from "playwright-core";

import { showsText, visible } from "./support/app";
import { chooseMode, ownerByCourtLink, press, register, roomNumber, team } from "./support/room";
import { SCANNER } from "./support/scanner";
import { UI_TIMEOUT, stackPerFile, type Fixture } from "./support/stack";
import { qrPng } from "../test/support/qr";

const stack = stackPerFile("room-invite");
let court: Fixture["courts"][number];
let secondCourt: Fixture["courts"][number];

beforeAll(async () => {
  [court, secondCourt] = (await stack().control<Fixture>("GET", "/__sim/fixture")).courts;
});

async function scanPhoto(page: Page, name: string, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: SCANNER.gallery }).click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: png });
}

test("the owner's QR code, scanned from a photo by a second player, fills the join panel; the player picks a side and joins", async () => {
  const s = stack();
  const owner = await ownerByCourtLink(s, court.code);
  await chooseMode(owner, "单打");
  const number = await roomNumber(owner);
  const qr = owner.getByRole("img", { name: `房间 ${number} 的邀请二维码` });
  await qr.waitFor({ state: "visible", timeout: UI_TIMEOUT });
  await s.shot(owner, "owner-invite");
  const picture = await qr.screenshot();

  // Without a share sheet in this browser the link goes to the clipboard.
  expect(await owner.evaluate(() => typeof navigator.share)).toBe("undefined");
  await press(owner, "分享邀请链接");
  await showsText(owner, "邀请链接已复制，发给球友即可加入");
  expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(`https://tarnvale.example/room?room=${number}`);

  const member = await s.openApp(await s.newContext());
  await register(member, "invited.player@example.com", "受邀球友");
  await member.getByTestId("tab-1").click();
  await press(member, "扫码占用场地");
  await visible(member, "scanner.page");

  // A room link with five digits is no invite, and no court either.
  await scanPhoto(member, "short.png", await qrPng("https://tarnvale.example/room?room=12345", 6));
  await showsText(member, "这不是有效的场地摄像头二维码");
  await s.shot(member, "malformed-invite");

  const since = await s.mark();
  await scanPhoto(member, "invite.png", picture);
  await member.getByTestId("scanner.page").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await visible(member, "match.invite");
  expect(await member.getByRole("textbox", { name: "房间号" }).inputValue()).toBe(number);
  expect(await member.getByTestId("match.invite").innerText()).toBe(`已识别房间 ${number} 的邀请，请选择你的队伍后加入。`);
  // Nothing was sent for the invite: the player has not joined yet.
  expect((await s.requests(since, "/api/v1/court-rooms/join")).length).toBe(0);
  await member.getByRole("radio", { name: "B 队" }).click();
  await s.shot(member, "join-panel-filled");
  await press(member, "加入比赛房间");
  await showsText(member, "已加入比赛房间");
  const joins = await s.requests(since, "/api/v1/court-rooms/join");
  expect(joins.map((r) => r.method)).toEqual(["POST"]);
  await team(owner, "b").filter({ hasText: "受邀球友" }).waitFor({ timeout: 30_000 });
  await s.shot(member, "member-joined");
});

test("the join panel's own scan reads invites alone: a court's QR code is refused in words, the invite fills the panel", async () => {
  const s = stack();
  const owner = await ownerByCourtLink(s, secondCourt.code);
  await chooseMode(owner, "单打");
  const number = await roomNumber(owner);
  await showsText(owner, "球友在比赛页用“扫码加入房间”扫这个二维码，即可填好房间号，选队后加入。");
  const picture = await owner.getByRole("img", { name: `房间 ${number} 的邀请二维码` }).screenshot();

  const member = await s.openApp(await s.newContext());
  await register(member, "join.scanner@example.com", "扫码球友");
  await member.getByTestId("tab-1").click();
  const since = await s.mark();
  await press(member, "扫码加入房间");
  await showsText(member, "扫描房间邀请二维码");
  await scanPhoto(member, "court.png", await qrPng(`https://tarnvale.example/?camera=${court.code}`, 6));
  await showsText(member, "这是场地二维码，不能用来加入房间。占用场地请用“扫码占用场地”");
  await s.shot(member, "join-scanner-court-refused");
  // The court was not claimed: the scanner stays open and nothing was sent.
  await visible(member, "scanner.page");
  expect((await s.requests(since, "/api/v1/courts/")).length).toBe(0);

  await scanPhoto(member, "invite.png", picture);
  await member.getByTestId("scanner.page").waitFor({ state: "detached", timeout: UI_TIMEOUT });
  await visible(member, "match.invite");
  expect(await member.getByRole("textbox", { name: "房间号" }).inputValue()).toBe(number);
  expect((await s.requests(since, "/api/v1/court-rooms/join")).length).toBe(0);
  await s.shot(member, "join-scanner-filled");
});
