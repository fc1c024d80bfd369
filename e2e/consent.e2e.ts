// The location consent dialog, the presence report it leads to, and the daily activity event.
import { type Page } from "playwright-core";

import { DEMO, TEXT, home, logIn, pageText, showsText, visible } from "./support/app";
import { stackPerFile, setVisibility, type LoggedRequest } from "./support/stack";

/**
 * Drives the app in a browser against a per-file stack and checks both what the page shows and
 * what the service logged. The tests share one pattern: create a context with a chosen geolocation
 * permission, open the app, take a mark in the request log, then log in and read the requests made
 * since that mark. The mark has to come before the login, because the report and the activity
 * event can follow from it without another tap. Checks that something is absent come after a
 * request or screen that shows the app has moved on.
 */
const stack = stackPerFile("consent");
/**
 * Set once before the tests and only read afterwards; the tests that set a position spread it into
 * their context, so the browser stands exactly at the venue's coordinates.
 */
let venue: { latitude: number; longitude: number };

beforeAll(async () => {
  venue = stack().venue;
});

/** Background and back; returns once the refresh this causes has reached the service. */
async function returnToForeground(page: Page): Promise<void> {
  // Marked before the page is hidden: a refresh logged ahead of the mark would not be counted, and
  // the wait below would run out.
  const before = await stack().mark();
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  await stack().waitForRequests(before, "/recorder/api/me", (found) => found.length > 0);
}

/**
 * A body can be null, and the optional chaining then yields undefined, so such a request is
 * dropped instead of throwing.
 */
const activityEvents = (found: LoggedRequest[]) =>
  found.filter((r) => r.method === "POST" && (r.body as { event_type?: string } | null)?.event_type === "foreground_active");

test("without permission the dialog shows once per run; 稍后 leaves location alone", async () => {
  const context = await stack().newContext({ geolocation: { ...venue, accuracy: 10 }, permissions: [] });
  const page = await stack().openApp(context);
  const start = await stack().mark();
  await logIn(page);
  await home(page);
  await showsText(page, TEXT.consentTitle);
  await stack().shot(page, "consent-dialog");
  await page.getByTestId("consent.later").click();
  await page.getByText(TEXT.consentTitle, { exact: true }).waitFor({ state: "hidden" });

  // Back from the background, and on tab taps, the consent check runs again but must not ask.
  for (const tab of ["tab-1", "tab-0"]) await page.getByTestId(tab).click();
  await returnToForeground(page);
  await returnToForeground(page);
  await home(page);
  expect(await pageText(page)).not.toContain(TEXT.consentTitle);
  await stack().shot(page, "after-return-no-dialog");
  // The mark predates the login, so this covers the dialog, the dismissal, the tab taps and both
  // returns.
  expect(await stack().requests(start, "/api/v1/customer-location")).toEqual([]);

  // A new run asks again.
  await page.reload();
  // No second login here: the session outlives the reload, and only the dismissal is forgotten.
  await home(page);
  await showsText(page, TEXT.consentTitle);
  await stack().shot(page, "asked-again-after-restart");
});

test("使用手机定位 with geolocation granted inside the venue sends the report", async () => {
  const context = await stack().newContext({ geolocation: { ...venue, accuracy: 8 }, permissions: [] });
  const page = await stack().openApp(context);
  const start = await stack().mark();
  await logIn(page);
  await home(page);
  await showsText(page, TEXT.consentTitle);
  // The player allows location in the browser's own prompt.
  await context.grantPermissions(["geolocation"], { origin: stack().harness.origin });
  await page.getByTestId("consent.accept").click();

  // Waits for a non-zero status as well as for the entry, so that the status check below does not
  // read a request still unanswered.
  const [report] = await stack().waitForRequests(start, "/api/v1/customer-location", (found) => found.length > 0 && found[0].status !== 0);
  expect(report).toMatchObject({ method: "POST", status: 200 });
  expect(report.body).toMatchObject({ status: "located", latitude: venue.latitude, longitude: venue.longitude, accuracy_m: 8, is_mock: false });
  // Date.parse gives NaN for text it cannot read, so this proves a parsable time, not a particular
  // one.
  expect(Number.isNaN(Date.parse((report.body as { captured_at: string }).captured_at))).toBe(false);
  await stack().shot(page, "reported-inside");
});

test("with permission already granted there is no dialog and the report is sent", async () => {
  const context = await stack().newContext({ geolocation: { ...venue, accuracy: 8 }, permissions: ["geolocation"] });
  const page = await stack().openApp(context);
  const start = await stack().mark();
  await logIn(page);
  await home(page);
  const [report] = await stack().waitForRequests(start, "/api/v1/customer-location", (found) => found.length > 0 && found[0].status !== 0);
  expect(report.body).toMatchObject({ status: "located", latitude: venue.latitude });
  expect(await pageText(page)).not.toContain(TEXT.consentTitle);
  await stack().shot(page, "granted-no-dialog");
});

test("the foreground-activity event is sent once per user and day", async () => {
  const context = await stack().newContext({ permissions: [] });
  const page = await stack().openApp(context);
  const start = await stack().mark();
  await logIn(page, DEMO.login, DEMO.password);
  await home(page);
  await stack().waitForRequests(start, "/api/v1/bi/events", (found) => activityEvents(found).length === 1);
  await showsText(page, TEXT.consentTitle);
  await page.getByTestId("consent.later").click();

  // Tab taps and returns to the foreground are further occasions; the day is the same.
  for (const tab of ["tab-1", "tab-2", "tab-3", "tab-0"]) await page.getByTestId(tab).click();
  await returnToForeground(page);
  // A second return: whatever the first one sent was sent a whole round trip before this.
  await returnToForeground(page);
  await visible(page, "tab-0");
  // Counted again from the first mark: the earlier wait was met by the first event, and only this
  // later reading would reveal a second.
  const events = activityEvents(await stack().requests(start, "/api/v1/bi/events"));
  expect(events).toHaveLength(1);
  expect(events[0]).toMatchObject({ path: "/api/v1/bi/events", status: 200 });
  await stack().shot(page, "one-activity-event");
});
