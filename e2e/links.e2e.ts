// Court links that open the app: a valid one waits for the login and then opens the room.
import { type Page } from "playwright-core";

import { TEXT, hidesText, home, loginScreen, logIn, showsText, visible } from "./support/app";
import { stackPerFile, type Fixture } from "./support/stack";

const stack = stackPerFile("links");
/**
 * Filled once by beforeAll from the simulator's fixture and read by both tests, so the links carry
 * the code of a court the simulator really has.
 */
let code: string;

beforeAll(async () => {
  code = (await stack().control<Fixture>("GET", "/__sim/fixture")).courts[0].code;
});

test("a page opened with ?camera=<court code> while logged out opens the room right after login", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context, `?camera=${encodeURIComponent(code)}`);
  await loginScreen(page);
  await stack().shot(page, "login-with-pending-link");
  // Marked before the login, because the scan may go out as soon as the login succeeds. The wait
  // below ends when the log holds exactly one scan of this court since the mark.
  const claimsFrom = await stack().mark();
  await logIn(page);
  await visible(page, "room.screen");
  await stack().waitForRequests(claimsFrom, `/api/v1/courts/${code}/scan`, (found) => found.length === 1);
  await stack().shot(page, "room-opened");
});

/** A link reaching the running app, as when the address changes through history navigation. */
async function linkArrives(page: Page, query: string): Promise<void> {
  await page.evaluate((search) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand;
    // without it the app would get no popstate for the new query.
    window.history.pushState(null, "", `/${search}`);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, query);
}

test("an invalid link says so and opens nothing; a valid one reaching the running app opens the room at once", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context, "?camera=short");
  await loginScreen(page);
  await showsText(page, TEXT.badLink);
  await stack().shot(page, "bad-launch-link");
  await logIn(page);
  await home(page);
  // The first message has to be gone before the same bad link arrives again, or the next check for
  // it could pass on the old one.
  await hidesText(page, TEXT.badLink);
  // count() reads the page at once without waiting, so it comes after home has confirmed which
  // screen is open.
  expect(await page.getByTestId("room.screen").count()).toBe(0);

  await linkArrives(page, "?camera=short");
  await showsText(page, TEXT.badLink);
  await stack().shot(page, "bad-link");
  expect(await page.getByTestId("room.screen").count()).toBe(0);

  const claimsFrom = await stack().mark();
  // This link uses ?code= where the other test uses ?camera=, so both parameter names are covered.
  await linkArrives(page, `?code=${encodeURIComponent(code)}`);
  await visible(page, "room.screen");
  await stack().waitForRequests(claimsFrom, `/api/v1/courts/${code}/scan`, (found) => found.length === 1);
  await stack().shot(page, "room-from-running-link");
});
