// A match recorded through the simulator's API followed in the app: the record moves from the
// analysis queue to its verdict while its detail is open, one appeal is accepted and a second
// phone's is refused, and the list polls every 3 seconds only while it is on top and visible.
import { type Page } from "playwright-core";

import { finishAnalysis, headline, openRecord, openRecords, seedQueuedMatch } from "./recordsSupport";
import { showsText } from "./support/app";
import { type LoggedRequest, setVisibility, stackPerFile, UI_TIMEOUT } from "./support/stack";

const stack = stackPerFile("records-live");
const PASSWORD = "record-pass-1";

/**
 * Compares the whole path because the request waits below also return reads of single records,
 * such as /api/v1/court-sessions/<id>, which must not count as list loads.
 */
const isListLoad = (r: LoggedRequest) => r.method === "GET" && r.path === "/api/v1/court-sessions";

/**
 * Each call opens its own browser context, so two calls with one login act as two separate phones
 * of the same player. It leaves the page on the records list.
 */
async function phone(login: string): Promise<Page> {
  const page = await stack().openApp(await stack().newContext());
  await openRecords(page, login, PASSWORD);
  return page;
}

test("the record moves from the analysis queue to its verdict while its detail is open", async () => {
  const login = "live-verdict@test.example";
  // Seeding also sets the simulator's hold on queued records, so the match stays queued until
  // finishAnalysis lifts it. That gives the list and the detail time to be checked in the waiting
  // state.
  const { id } = await seedQueuedMatch(stack(), login, PASSWORD);
  const page = await phone(login);
  await page.getByTestId(`records.status.${id}`).filter({ hasText: "已上传，等待算力" }).waitFor();
  await stack().shot(page, "list-queued");
  await openRecord(page, String(id));
  await page.getByTestId("detail.status").filter({ hasText: "已上传，等待算力" }).waitFor();
  expect(await headline(page)).toBe("AI分析中");
  await showsText(page, "等待 AI 分析完成后可提交申诉。");
  await stack().shot(page, "detail-queued");

  // Nothing touches the page from here on, so the verdict has to arrive through the open detail's
  // own re-reads.
  await finishAnalysis(stack());
  // Any verdict passes: A, B or a draw. Both waits come before the button checks because isEnabled
  // reads the state once and does not wait for it to change.
  await page.getByTestId("detail.headline").filter({ hasText: /^AI裁判：[AB平]/ }).waitFor();
  await page.getByTestId("detail.progress").waitFor({ state: "detached" });
  expect(await page.getByTestId("detail.rounds").first().isEnabled()).toBe(true);
  expect(await page.getByRole("button", { name: "有异议" }).isEnabled()).toBe(true);
  await stack().shot(page, "detail-verdict");
});

test("an appeal is accepted once; a second phone's appeal gets the service's refusal", async () => {
  const login = "live-appeal@test.example";
  const { id } = await seedQueuedMatch(stack(), login, PASSWORD);
  await finishAnalysis(stack());
  const first = await phone(login);
  const second = await phone(login);
  // Both phones load the record while it is still open to appeal; otherwise the second would find
  // no appeal button to press.
  for (const page of [first, second]) {
    await openRecord(page, String(id));
    await page.getByRole("button", { name: "有异议" }).waitFor();
  }

  // The second phone's dialog is open before the first phone sends its appeal.
  await second.getByRole("button", { name: "有异议" }).click();
  await second.getByText("本场仅可提交一次，请确认获胜方。").waitFor();
  // The second phone picks A and the first picks B, so each logged request and the text finally
  // shown can be told apart by winner. This choice is not sent until the first appeal has been
  // accepted.
  await second.getByRole("radio", { name: "A 胜", exact: true }).click();

  const before = await stack().mark();
  await first.getByRole("button", { name: "有异议" }).click();
  await first.getByText("本场仅可提交一次，请确认获胜方。").waitFor();
  // The dialog cannot be confirmed until a winner is chosen.
  expect(await first.getByRole("button", { name: "确认提交" }).isDisabled()).toBe(true);
  await first.getByRole("radio", { name: "B 胜", exact: true }).click();
  // The spaces around the note are deliberate: the request body checked at the end holds the
  // reason without them.
  await first.getByTestId("appeal.note").fill("  第二局比分有误 ");
  await first.getByRole("button", { name: "确认提交" }).click();
  await showsText(first, "申诉已提交：B 胜");
  await showsText(first, "第二局比分有误");
  await showsText(first, "申诉结果：B 胜");
  expect(await first.getByRole("button", { name: "有异议" }).count()).toBe(0);
  await stack().shot(first, "first-phone-accepted");

  await second.getByRole("button", { name: "确认提交" }).click();
  await showsText(second, "本场申诉已提交，再次调整请联系管理员");
  // After the refusal the second phone shows the accepted winner, B, and not its own choice, A.
  await showsText(second, "申诉已提交：B 胜");
  await stack().shot(second, "second-phone-refused");

  // Entries with status 0 are left out. The rest must be exactly two in this order: the accepted
  // appeal for B, then the refused one for A, whose untouched note is sent as an empty string.
  const appeals = (await stack().requests(before, `/api/v1/court-sessions/${id}/appeal`)).filter((r) => r.status !== 0);
  expect(appeals.map((r) => [r.status, r.body])).toEqual([
    [200, { winner: "b", reason: "第二局比分有误" }],
    [409, { winner: "a", reason: "" }],
  ]);
});

test("the list polls once per 3 seconds while on top and visible, and not while covered or hidden", async () => {
  const login = "live-poll@test.example";
  const { id } = await seedQueuedMatch(stack(), login, PASSWORD);
  const page = await phone(login);
  const detailPath = `/api/v1/court-sessions/${id}`;

  // On top: loads keep coming, never closer than the 3-second timer.
  let since = await stack().mark();
  // Three loads give two gaps to measure.
  const loads = await stack().waitForRequests(since, "/api/v1/court-sessions", (found) => found.filter(isListLoad).length >= 3);
  // The cast adds the time field, which LoggedRequest does not declare; Date.parse turns it into
  // milliseconds so that gaps can be subtracted.
  const times = loads.filter(isListLoad).map((r) => Date.parse((r as LoggedRequest & { time: string }).time));
  // The bound leaves 100 ms of tolerance under the 3-second timer: loads at 0, 3005 and 5950 ms
  // give gaps of 3005 and 2945 and pass, while a gap of 2800 fails.
  for (let i = 1; i < times.length; i += 1) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(2900);

  // Covered by the record: the detail's own 3-second re-reads are the clock; the list stays quiet.
  await openRecord(page, String(id));
  // Moves the starting point to the first read of the detail, so list loads made before the record
  // was opened are not held against the covered list.
  const opened = await stack().waitForRequests(since, detailPath, (found) => found.some((r) => r.path === detailPath));
  since = opened.find((r) => r.path === detailPath)!.seq;
  const covered = await stack().waitForRequests(since, "/api/v1/court-sessions", (found) => found.filter((r) => r.path === detailPath).length >= 2);
  expect(covered.filter(isListLoad)).toEqual([]);

  // Back on top: a load at once, then polling again.
  await page.getByRole("button", { name: "返回", exact: true }).first().click();
  // The starting point can stay where it was: the check above found no list load after it, so one
  // found now belongs to the return to the list.
  await stack().waitForRequests(since, "/api/v1/court-sessions", (found) => found.some(isListLoad));

  // Hidden: a second phone's record detail is the clock now.
  const clock = await phone(login);
  // The second phone passes through the list on its way to the record, so it must reach the detail
  // before the mark is taken, or its own list loads would break the check below.
  await openRecord(clock, String(id));
  await setVisibility(page, "hidden");
  since = await stack().mark();
  const hidden = await stack().waitForRequests(since, "/api/v1/court-sessions", (found) => found.filter((r) => r.path === detailPath).length >= 3);
  expect(hidden.filter(isListLoad)).toEqual([]);

  // Visible again: a load at once.
  await setVisibility(page, "visible");
  await stack().waitForRequests(since, "/api/v1/court-sessions", (found) => found.some(isListLoad));
});

test("the list tells once, briefly, when a record reaches its verdict during its polls", async () => {
  const login = "live-notice@test.example";
  const { id } = await seedQueuedMatch(stack(), login, PASSWORD);
  const page = await phone(login);
  // The list has to show the queued state before the analysis ends, since the notice is about a
  // change seen between two polls.
  await page.getByTestId(`records.status.${id}`).filter({ hasText: "已上传，等待算力" }).waitFor();
  await finishAnalysis(stack());
  // A locator is looked up afresh on each use, so this one serves to wait for the notice, to see
  // it go and to count it later.
  const notice = page.getByText(/^分析完成：青禾羽毛球馆 · 1号场 · AI裁判：/);
  await notice.waitFor();
  await stack().shot(page, "analysis-notice");
  expect(await page.getByTestId(`records.status.${id}`).first().innerText()).toMatch(/^AI裁判：/);
  // Without this wait the first notice could still be on screen and be counted as a second one.
  await notice.waitFor({ state: "hidden" });
  // Two more polls of the finished record: no second notice.
  const since = await stack().mark();
  await stack().waitForRequests(since, "/api/v1/court-sessions", (found) => found.filter(isListLoad).length >= 2);
  expect(await notice.count()).toBe(0);
});

test("the round-length chart draws one bar per round and a bar opens the replay at its round", async () => {
  const login = "live-chart@test.example";
  const { id } = await seedQueuedMatch(stack(), login, PASSWORD);
  await finishAnalysis(stack());
  const page = await phone(login);
  await openRecord(page, String(id));
  await page.getByTestId("detail.chart").waitFor();
  expect(await page.locator('[data-testid^="detail.chart.bar."]').count()).toBe(2);
  // The simulator's first round is 9 s won by A; the second lasts 11 s.
  expect(await page.getByRole("button", { name: "第 1 回合，时长 00:00:09，A 胜" }).isEnabled()).toBe(true);
  // The pattern stops after the length, leaving the second round's winner open.
  const second = page.getByRole("button", { name: /^第 2 回合，时长 00:00:11，/ });
  expect(await second.isEnabled()).toBe(true);
  const colours = await page.locator('[data-testid^="detail.chart.bar."]').evaluateAll((bars) => bars.map((bar) => bar.getAttribute("fill")));
  // Only the first bar's colour is checked, as only that round's winner is fixed here.
  // Upper-casing makes the comparison ignore the case of the hex digits.
  expect(colours[0]?.toUpperCase()).toBe("#2E6FD1");
  await page.getByTestId("detail.rounds.chart").scrollIntoViewIfNeeded();
  await stack().shot(page, "round-chart");
  await second.click();
  // Opening from the second bar shows that the bar passes on its own round, which a replay
  // starting at round 1 would not.
  await page.getByRole("button", { name: "第 2 回合，播放范围", exact: true }).waitFor({ timeout: UI_TIMEOUT });
  await stack().shot(page, "replay-from-chart");
});
