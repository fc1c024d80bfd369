// The fault table's rows for the start-up check, login, logout and registration
// (e2e/faultTable.ts), and the calm start after a session the service ended.
import { faultFamily } from "./faultTable";
import { DEMO, TEXT, home, loginScreen, logIn, pageText } from "./support/app";
import { setVisibility } from "./support/stack";

const stack = faultFamily("auth");

test("after a session ended at the service, its cookie is gone and a reload is calm", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await logIn(page);
  await home(page);
  await stack().control("POST", "/__sim/players/end-session", { login: DEMO.login });
  // Nothing is tapped or reloaded here; hiding and showing the page is the test's only prompt for
  // the app to notice the ended session.
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  await loginScreen(page);
  expect(await pageText(page)).toContain(TEXT.expired);
  // Polled, since the key may go only after the text shows; it is passed in because the callback
  // runs in the browser.
  await page.waitForFunction((key) => window.localStorage.getItem(key) === null, stack().cookieKey);

  // The second pass shows that the first reload left nothing behind.
  for (let i = 0; i < 2; i += 1) {
    const before = await stack().mark();
    await page.reload();
    await loginScreen(page);
    expect(await pageText(page)).not.toContain(TEXT.expired);
    const checks = await stack().requests(before, "/recorder/api/me");
    // Exactly one check per reload, sent without a cookie and answered 200 rather than an error
    // status.
    expect(checks.map((r) => [r.status, r.headers.cookie])).toEqual([[200, undefined]]);
  }
  await stack().shot(page, "calm-after-expiry");
  await logIn(page);
  await home(page);
});
