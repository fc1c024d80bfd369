// Too many wrong passwords: the service makes the account wait, and the login screen says for how
// long while keeping what the player typed.
import { DEMO, TEXT, fillLogin, home, loginScreen, showsText } from "./support/app";
import { stackPerFile } from "./support/stack";

// Three free wrong passwords, then a wait long enough that the test cannot outrun it.
const stack = stackPerFile("login-throttle", { loginThrottle: { accountFreeFailures: 3, baseDelayMs: 30_000 } });

test("after too many wrong passwords even the right one waits, with the wait shown and the account kept", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await loginScreen(page);
  const start = await stack().mark();
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await fillLogin(page, DEMO.login, `wrong-password-${attempt}`);
    await page.getByTestId("auth.submit").click();
    await stack().waitForRequests(start, "/recorder/api/auth/login", (found) => found.length === attempt);
    await showsText(page, TEXT.wrongPassword);
  }
  await stack().shot(page, "wrong-passwords");

  await fillLogin(page, DEMO.login, DEMO.password);
  await page.getByTestId("auth.submit").click();
  await showsText(page, "尝试次数过多，请稍后再试（请 30 秒后重试）");
  await stack().shot(page, "throttled");
  expect(await page.getByTestId("auth.account").inputValue()).toBe(DEMO.login);
  expect(await page.getByTestId("auth.password").inputValue()).toBe(DEMO.password);
  const logins = await stack().requests(start, "/recorder/api/auth/login");
  expect(logins.map((request) => request.status)).toEqual([401, 401, 401, 401, 429]);

  // Once the wait is over (here: a fresh start of the service's state) the same form logs in.
  await stack().control("POST", "/__sim/reset", {});
  await page.getByTestId("auth.submit").click();
  await home(page);
});
