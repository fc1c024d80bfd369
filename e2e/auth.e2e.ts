// First start, registration, login failures, restoring the session on reload and its expiry.
import { DEMO, TAB_LABELS, TAB_TITLES, TEXT, fillLogin, home, loginScreen, logIn, pageText, showsText, visible } from "./support/app";
import { UI_TIMEOUT, stackPerFile, localStorageKeys, setVisibility } from "./support/stack";

/**
 * Tests call stack() in their bodies for the simulator's controls, the request log, browser
 * contexts and screenshots.
 */
const stack = stackPerFile("auth");

test("first start: splash, login; registration reaches home; a reload stays logged in", async () => {
  // Slow the first current-user check so that the splash is on screen long enough to see.
  await stack().control("POST", "/__sim/faults", { path: "^/recorder/api/me$", method: "GET", kind: "latency", latencyMs: 1500, times: 1 });
  // The fault has to be in place before the app opens, because the check it slows is made at
  // start-up. With times set to 1, the check after the reload further down is not held back by it.
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await visible(page, "splash");
  await showsText(page, TEXT.splash);
  await stack().shot(page, "splash");

  await loginScreen(page);
  await stack().shot(page, "login");

  await page.getByTestId("auth.toggle").click();
  await showsText(page, TEXT.registerTitle);
  // The blanks around the nickname and the account are deliberate: the request body checked below
  // must carry both values trimmed, so "  新球友  " has to arrive as "新球友".
  await page.getByTestId("auth.nickname").fill("  新球友  ");
  await fillLogin(page, "  new.player@example.com ", "secret-123");
  await stack().shot(page, "register-filled");
  // Marked after start-up and before the submit, so the single entry expected under the auth path
  // also proves that registering logs the player in without a separate login request.
  const beforeRegister = await stack().mark();
  await page.getByTestId("auth.submit").click();

  await home(page);
  for (let i = 0; i < 4; i += 1) {
    await page.getByTestId(`tab-${i}`).click();
    await showsText(page, TAB_TITLES[i]);
    expect(await page.getByTestId(`tab-${i}`).innerText()).toContain(TAB_LABELS[i]);
    await stack().shot(page, `home-tab-${i}`);
  }

  const registered = await stack().requests(beforeRegister, "/recorder/api/auth/");
  expect(registered).toHaveLength(1);
  expect(registered[0]).toMatchObject({ method: "POST", path: "/recorder/api/auth/register", status: 200 });
  expect(registered[0].body).toMatchObject({ login: "new.player@example.com", nickname: "新球友" });
  // The flow id must be a version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
  // a or b.
  expect((registered[0].body as { auth_flow_id: string }).auth_flow_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(await localStorageKeys(page)).toContain(stack().cookieKey);

  // A fresh mark keeps the registration request out of the list, which must show no auth request
  // after the reload.
  const beforeReload = await stack().mark();
  await page.reload();
  await home(page);
  await showsText(page, TAB_TITLES[0]);
  await stack().shot(page, "reloaded-home");
  const afterReload = await stack().requests(beforeReload);
  expect(afterReload.filter((r) => r.path.startsWith("/recorder/api/auth/"))).toEqual([]);
  const firstMe = afterReload.find((r) => r.path === "/recorder/api/me");
  // The session came back from the stored cookie blob: home without any login request.
  expect(firstMe).toMatchObject({ method: "GET", status: 200 });
  // The check must carry the session cookie itself; a 200 alone would not show that the stored
  // session was sent.
  expect(firstMe?.headers.cookie).toMatch(/dap_session=/);
});

test("a restored session fetches the home screen's code while its start-up check is still out, behind the splash", async () => {
  const first = await stack().newContext();
  await logIn(await stack().openApp(first));
  await home((await first.pages())[0]);
  const saved = await first.storageState();

  // A fresh browser cache with the stored login; the start-up check is held until the test lets
  // it go, after the code behind the login has been asked for.
  const context = await stack().newContext({ storageState: saved });
  let shellAsked!: () => void;
  const shellRequested = new Promise<void>((resolve) => (shellAsked = resolve));
  context.on("request", (request) => {
    if (/\/AppShell-[0-9a-f]+\.js$/.test(new URL(request.url()).pathname)) shellAsked();
  });
  let releaseCheck!: () => void;
  const checkReleased = new Promise<void>((resolve) => (releaseCheck = resolve));
  let checkHeld = false;
  await context.route("**/__relay", async (route) => {
    const sent = JSON.parse(route.request().postData() ?? "{}") as { url?: string };
    if (sent.url && new URL(sent.url).pathname === "/recorder/api/me") {
      checkHeld = true;
      await checkReleased;
    }
    await route.continue();
  });
  const page = await stack().openApp(context);
  await visible(page, "splash");
  let gaveUp: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    shellRequested,
    new Promise((_, reject) => (gaveUp = setTimeout(() => reject(new Error("the home screen's code was not asked for while the check was out")), UI_TIMEOUT))),
  ]).finally(() => clearTimeout(gaveUp));
  // Asked for while the check was out, not once the client gave up on it (20 s).
  expect(checkHeld).toBe(true);
  expect(await page.getByTestId("splash.error.message").count()).toBe(0);
  await visible(page, "splash");
  releaseCheck();
  await home(page);
  await showsText(page, TAB_TITLES[0]);
  await stack().shot(page, "restored-early-shell");
});

test("wrong password and a too short password", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await logIn(page, DEMO.login, "not-the-password");
  await showsText(page, TEXT.wrongPassword);
  await stack().shot(page, "wrong-password");
  // The typed account stays after a failure.
  expect(await page.getByTestId("auth.account").inputValue()).toBe(DEMO.login);

  // Taken after the failed login, whose own auth request would otherwise break the empty lists
  // expected below.
  const beforeShort = await stack().mark();
  // Five characters are too few for the form's own check. The account is still filled in from the
  // failed attempt, so the password alone is at fault.
  await page.getByTestId("auth.password").fill("12345");
  await page.getByTestId("auth.submit").click();
  await showsText(page, TEXT.localCheck);
  expect(await pageText(page)).not.toContain(TEXT.wrongPassword);
  await stack().shot(page, "short-password");
  // A request, had one been made, would have been sent before the message showed.
  expect(await stack().requests(beforeShort, "/recorder/api/auth/")).toEqual([]);

  // Now the password is long enough and the account is only blanks, which must count as empty. The
  // mark is not renewed, so the last check covers both rejected submits.
  await page.getByTestId("auth.account").fill("   ");
  await page.getByTestId("auth.password").fill("long-enough");
  await page.getByTestId("auth.submit").click();
  await showsText(page, TEXT.localCheck);
  expect(await stack().requests(beforeShort, "/recorder/api/auth/")).toEqual([]);
});

test("a session ended at the service brings back the login screen with the expiry message", async () => {
  const context = await stack().newContext();
  const page = await stack().openApp(context);
  await logIn(page);
  await home(page);
  await stack().shot(page, "logged-in");

  // Only the service forgets the session; the page keeps its cookie and learns of the end from its
  // next request.
  await stack().control("POST", "/__sim/players/end-session", { login: DEMO.login });
  // Back from the background the app refreshes at once; the service answers 401 now.
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  await loginScreen(page);
  await showsText(page, TEXT.expired);
  await stack().shot(page, "expired");

  // The expiry message stays until the next submit; a local error then replaces it.
  await fillLogin(page, DEMO.login, "123");
  expect(await pageText(page)).toContain(TEXT.expired);
  await page.getByTestId("auth.submit").click();
  await showsText(page, TEXT.localCheck);
  expect(await pageText(page)).not.toContain(TEXT.expired);

  // Logging in again on the same page, without a reload, shows that an expiry leaves the form
  // usable.
  await fillLogin(page, DEMO.login, DEMO.password);
  await page.getByTestId("auth.submit").click();
  await home(page);
  await stack().shot(page, "logged-in-again");
});
