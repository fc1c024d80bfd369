/*
 * Runs the login and registration form against a real Api and AppState, with an in-memory account
 * service in place of the network. A press on the form travels through AppState and Api to
 * `AccountService.transport`, which records the request and builds the answer that comes back to
 * the screen. Tests set the service's flags before a press to hold, garble or throttle the answer,
 * then check the text shown, the field contents, the requests sent and the user in the state.
 * `setup` gives each test its own service, state and rendered page.
 */
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";

import { AuthPage } from "./AuthPage";
import { renderScreen } from "../../../test/support/renderScreen";
import { Api } from "../../core/api/Api";
import { AppState } from "../../core/state/AppState";
import { type HttpRequest, type HttpResponse } from "../../platform/http";
import { MemorySecureStore } from "../../platform/secureStore";

const ORIGIN = "https://api.test";

/**
 * What `answer` decides for a path; `transport` turns it into a response, with the body as JSON
 * and the cookie as a Set-Cookie header.
 */
type Reply = { status: number; body: unknown; cookie?: string };

/**
 * An in-memory account service behind the client's transport seam. Login answers can be held
 * back (`hold`) so that a test can press while a request is in flight.
 */
class AccountService {
  /**
   * Every request in order of arrival, those outside the auth paths included.
   */
  readonly requests: { method: string; path: string; body: Record<string, unknown> }[] = [];
  private loggedIn: Record<string, unknown> | null = null;
  /**
   * One resolver for each auth request that is waiting; `release` calls them.
   */
  private held: (() => void)[] = [];
  holding = false;
  /** Auth answers are a 200 whose body is not JSON. */
  malformed = false;
  /** Login answers are 429 "too_many_attempts", with this Retry-After value when it is not null. */
  throttled: { retryAfter: string | null } | null = null;

  /**
   * The order of the checks matters: record, hold, garble, throttle, then answer. The flags after
   * the hold are read when the request wakes, so a held request gets the answer that applies at
   * its release.
   */
  readonly transport = async (request: HttpRequest): Promise<HttpResponse> => {
    const path = new URL(request.url).pathname;
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    // Recorded before any waiting, so a test can count a request that is still in flight.
    this.requests.push({ method: request.method, path, body });
    if (path.startsWith("/recorder/api/auth/") && this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    // Returns before `answer` runs, so a garbled login leaves `loggedIn` as it was.
    if (path.startsWith("/recorder/api/auth/") && this.malformed) {
      return { status: 200, headers: [["Content-Type", "application/json"]], body: '{"ok": tru, "user": {' };
    }
    // Comes before the credentials are looked at, so even the right password is refused while
    // `throttled` is set. Registration is not affected.
    if (path === "/recorder/api/auth/login" && this.throttled) {
      const headers: [string, string][] = [["Content-Type", "application/json"]];
      if (this.throttled.retryAfter !== null) headers.push(["Retry-After", this.throttled.retryAfter]);
      return { status: 429, headers, body: JSON.stringify({ error: "too_many_attempts" }) };
    }
    const reply = this.answer(path, body);
    const headers: [string, string][] = [["Content-Type", "application/json"]];
    if (reply.cookie) headers.push(["Set-Cookie", reply.cookie]);
    return { status: reply.status, headers, body: JSON.stringify(reply.body) };
  };

  /**
   * Leaves out `/recorder/api/me` and the list endpoints, so the counts in the tests cover the
   * form's own submits and not what the state loads around them.
   */
  get authRequests() {
    return this.requests.filter((request) => request.path.startsWith("/recorder/api/auth/"));
  }

  release(): void {
    // Lowered first, so requests that arrive from now on are answered without waiting; `splice(0)`
    // empties the list, so no resolver is called twice.
    this.holding = false;
    for (const resolve of this.held.splice(0)) resolve();
  }

  private answer(path: string, body: Record<string, unknown>): Reply {
    switch (path) {
      case "/recorder/api/auth/login":
        // Compares exactly: the account must arrive trimmed and the password with its blanks, so a
        // form that trimmed " pass word " would get a 401 here.
        if (body.login !== "demo@example.com" || body.password !== " pass word ") {
          return { status: 401, body: { error: "invalid_credentials" } };
        }
        this.loggedIn = { id: "u1", nickname: "演示" };
        return { status: 200, body: { user: this.loggedIn }, cookie: "sid=s1; Path=/; HttpOnly; Secure" };
      case "/recorder/api/auth/register":
        // The account that can log in counts as already registered; any other login is accepted
        // and becomes "u2".
        if (body.login === "demo@example.com") return { status: 409, body: { error: "account_exists" } };
        this.loggedIn = { id: "u2", nickname: body.nickname };
        return { status: 200, body: { user: this.loggedIn }, cookie: "sid=s2; Path=/; HttpOnly; Secure" };
      case "/recorder/api/me":
        // Gives a null user until a login or a registration has succeeded.
        return { status: 200, body: { user: this.loggedIn } };
      case "/api/v1/courts/catalogue":
        return { status: 200, body: { devices: [] } };
      case "/api/v1/court-sessions":
        return { status: 200, body: { sessions: [], has_more: false } };
      case "/recorder/api/matches":
        return { status: 200, body: { matches: [], has_more: false } };
      default:
        // A path not listed above gets a 404 instead of hanging or throwing.
        return { status: 404, body: { error: "not_found" } };
    }
  }
}

async function setup() {
  const service = new AccountService();
  const api = new Api({
    baseUrl: ORIGIN,
    transport: service.transport,
    secureStore: new MemorySecureStore(),
    locationProvider: async () => ({ status: "unavailable" }),
  });
  const state = new AppState(api);
  // Awaited before the page is drawn, so the form starts from a settled, logged-out state: the
  // store is new and the service has no user yet.
  await state.restore();
  renderScreen(
    <AuthPage state={state} />,
    { overlays: false },
  );
  return { service, state, user: userEvent.setup() };
}

/**
 * Clears each field before typing, so a second call replaces the earlier text instead of adding to
 * it.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, account: string, password: string) {
  await user.clear(screen.getByTestId("auth.account"));
  await user.type(screen.getByTestId("auth.account"), account);
  await user.clear(screen.getByTestId("auth.password"));
  await user.type(screen.getByTestId("auth.password"), password);
}

describe("AuthPage", () => {
  it.each([
    ["a five-character password", "demo@example.com", "12345"],
    ["an account of blanks", "   ", "123456"],
  ])("refuses %s locally and sends nothing", async (_case, account, password) => {
    // Each case breaks one rule only: "12345" is one character short of six beside a good account,
    // and the three blanks trim to nothing beside a password of six.
    const { service, user } = await setup();
    await fill(user, account, password);
    await user.press(screen.getByTestId("auth.submit"));
    expect(screen.getByText("请输入账号及至少 6 位密码")).toBeOnTheScreen();
    expect(service.authRequests).toHaveLength(0);
  });

  it("logs in with the account trimmed and the password as typed, then clears the password", async () => {
    const { service, state, user } = await setup();
    expect(screen.getByText("登录账号")).toBeOnTheScreen();
    await fill(user, "  demo@example.com ", " pass word ");
    await user.press(screen.getByTestId("auth.submit"));
    await waitFor(() => expect(state.currentUserId).toBe("u1"));
    expect(service.authRequests).toHaveLength(1);
    expect(service.authRequests[0]).toMatchObject({
      path: "/recorder/api/auth/login",
      body: { login: "demo@example.com", password: " pass word " },
    });
    // The nickname belongs to registration, so a login body must not carry the key at all, not
    // even as an empty string.
    expect(service.authRequests[0].body).not.toHaveProperty("nickname");
    // The page is rendered on its own here, so it stays mounted after the login and its fields can
    // still be read.
    expect(screen.getByTestId("auth.password")).toHaveDisplayValue("");
    // Trimming applies to the value sent; the field keeps the blanks as typed.
    expect(screen.getByTestId("auth.account")).toHaveDisplayValue("  demo@example.com ");
  });

  it("shows the service's message after a wrong password and keeps what was typed", async () => {
    const { user } = await setup();
    await fill(user, "demo@example.com", "wrong-password");
    await user.press(screen.getByTestId("auth.submit"));
    expect(await screen.findByText("账号或密码有误，请重新输入")).toBeOnTheScreen();
    // A refused login keeps the password, unlike a successful one, so the player can correct it.
    expect(screen.getByTestId("auth.password")).toHaveDisplayValue("wrong-password");
    expect(screen.getByTestId("auth.submit")).toBeEnabled();
  });

  it.each([
    ["  小羽 ", "小羽"],
    ["", ""],
  ])("registers with the nickname %j sent as %j through the registration endpoint", async (typed, sent) => {
    const { service, state, user } = await setup();
    await user.press(screen.getByTestId("auth.toggle"));
    expect(screen.getByText("创建账号")).toBeOnTheScreen();
    expect(screen.getByText("注册并登录")).toBeOnTheScreen();
    // The second case leaves the nickname field untouched; the request must still carry `nickname`
    // as an empty string.
    if (typed !== "") await user.type(screen.getByTestId("auth.nickname"), typed);
    await fill(user, "new@example.com", "secret1");
    await user.press(screen.getByTestId("auth.submit"));
    await waitFor(() => expect(state.currentUserId).toBe("u2"));
    expect(service.authRequests).toHaveLength(1);
    expect(service.authRequests[0]).toMatchObject({ path: "/recorder/api/auth/register", body: { nickname: sent } });
  });

  it("sends one request for two quick presses, and a new auth_flow_id for every press", async () => {
    const { service, user } = await setup();
    await fill(user, "demo@example.com", "wrong-password");
    // Keeps the first login unanswered, so the second press lands while it is in flight.
    service.holding = true;
    await user.press(screen.getByTestId("auth.submit"));
    await user.press(screen.getByTestId("auth.submit"));
    expect(service.authRequests).toHaveLength(1);
    expect(screen.getByTestId("auth.toggle")).toBeDisabled();
    // Wrapped in `act` so that the state changes following the answer are applied before the test
    // goes on. Later logins are no longer held.
    await act(async () => service.release());
    await screen.findByText("账号或密码有误，请重新输入");
    await user.press(screen.getByTestId("auth.submit"));
    await waitFor(() => expect(service.authRequests).toHaveLength(2));
    const [first, second] = service.authRequests.map((request) => request.body.auth_flow_id);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b. The second id is checked for length and characters, and for being different.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
  });

  it("shows the expiry message until a submit replaces it", async () => {
    const { state, user } = await setup();
    act(() => state.expire());
    expect(screen.getByText("登录已过期，请重新登录")).toBeOnTheScreen();
    await user.type(screen.getByTestId("auth.account"), "demo@example.com");
    // Typing alone does not remove the expiry message.
    expect(screen.getByText("登录已过期，请重新登录")).toBeOnTheScreen();
    // The password is still empty, so the form refuses locally, and that refusal takes the place
    // of the expiry message.
    await user.press(screen.getByTestId("auth.submit"));
    expect(screen.getByText("请输入账号及至少 6 位密码")).toBeOnTheScreen();
    expect(screen.queryByText("登录已过期，请重新登录")).toBeNull();
  });

  it("clears its own error when switching between login and registration", async () => {
    const { user } = await setup();
    // Both fields are empty, which is the quickest way to the form's own error.
    await user.press(screen.getByTestId("auth.submit"));
    expect(screen.getByText("请输入账号及至少 6 位密码")).toBeOnTheScreen();
    await user.type(screen.getByTestId("auth.account"), "kept@example.com");
    await user.press(screen.getByTestId("auth.toggle"));
    expect(screen.queryByText("请输入账号及至少 6 位密码")).toBeNull();
    // Switching drops the error but keeps the account typed.
    expect(screen.getByTestId("auth.account")).toHaveDisplayValue("kept@example.com");
    expect(screen.getByText("已有账号？返回登录")).toBeOnTheScreen();
  });

  it("submits with the keyboard's action key in the password field", async () => {
    const { service, state, user } = await setup();
    await fill(user, "demo@example.com", " pass word ");
    // Types no text, so the password stays as filled, and raises the submit event of the keyboard
    // without a press on the button.
    await user.type(screen.getByTestId("auth.password"), "", { submitEditing: true });
    await waitFor(() => expect(state.currentUserId).toBe("u1"));
    expect(service.authRequests).toHaveLength(1);
  });

  it("turns autocorrection and capitalisation off in the account field and announces its error line", async () => {
    const { user } = await setup();
    expect(screen.getByTestId("auth.account").props).toMatchObject({ autoCorrect: false, autoCapitalize: "none", spellCheck: false });
    await user.press(screen.getByTestId("auth.submit"));
    // Found by its alert role, so the test fails if the line is drawn as plain text that a screen
    // reader would not announce.
    expect(screen.getByRole("alert")).toHaveTextContent("请输入账号及至少 6 位密码");
  });

  it("tells a player who registers an existing account to log in", async () => {
    const { state, user } = await setup();
    await user.press(screen.getByTestId("auth.toggle"));
    // "secret1" has seven characters and passes the local check, so the refusal is the service's
    // 409.
    await fill(user, "demo@example.com", "secret1");
    await user.press(screen.getByTestId("auth.submit"));
    expect(await screen.findByText("该账号已注册，请直接登录")).toBeOnTheScreen();
    expect(state.user).toBeNull();
  });

  it("shows a login answer that is not JSON as its own failure, not as an expiry, and keeps the password", async () => {
    const { service, state, user } = await setup();
    // The status stays 200 and the content type JSON; just the body cannot be parsed, so the form
    // cannot go by the status alone.
    service.malformed = true;
    await fill(user, "demo@example.com", " pass word ");
    await user.press(screen.getByTestId("auth.submit"));
    expect(await screen.findByText("服务应答异常，请稍后重试")).toBeOnTheScreen();
    expect(screen.queryByText("登录已过期，请重新登录")).toBeNull();
    expect(screen.getByTestId("auth.password")).toHaveDisplayValue(" pass word ");
    expect(state.user).toBeNull();
    service.malformed = false;
    // Nothing is retyped: this login succeeds only if the form kept the password exactly, blanks
    // included.
    await user.press(screen.getByTestId("auth.submit"));
    await waitFor(() => expect(state.currentUserId).toBe("u1"));
  });

  it.each([
    ["seconds", "30", "尝试次数过多，请稍后再试（请 30 秒后重试）"],
    ["minutes", "600", "尝试次数过多，请稍后再试（请 10 分钟后重试）"],
    ["nothing", null, "尝试次数过多，请稍后再试"],
  ])("shows a throttled login with the wait the service gave in %s, keeping the account", async (_case, retryAfter, shown) => {
    const { service, state, user } = await setup();
    // Retry-After counts seconds: "30" is shown as 30 seconds, "600" as 600 / 60 = 10 minutes, and
    // null sends no header, so the message names no wait.
    service.throttled = { retryAfter };
    await fill(user, "demo@example.com", " pass word ");
    await user.press(screen.getByTestId("auth.submit"));
    expect(await screen.findByText(shown, { exact: true })).toBeOnTheScreen();
    expect(screen.getByTestId("auth.account")).toHaveDisplayValue("demo@example.com");
    expect(screen.getByTestId("auth.submit")).toBeEnabled();
    expect(state.user).toBeNull();
    // Once the service lets the account in again, the same form logs in.
    service.throttled = null;
    // Pressed without filling the form again, so the password must have survived the 429 as well.
    await user.press(screen.getByTestId("auth.submit"));
    await waitFor(() => expect(state.currentUserId).toBe("u1"));
  });
});
