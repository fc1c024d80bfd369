// One browser, two players: A signs out while A's requests are still on their way, B signs in.
// Nothing of A may show for B, and no request after the switch may carry A's session (the
// simulator's log tells sessions apart by a keyed hash of the cookie and by their account).
import { type Page } from "playwright-core";

import { DEMO, TEXT, home, loginScreen, logIn, pageText, showsText } from "./support/app";
import { auditOverlays, setVisibility, stackPerFile, type LoggedRequest } from "./support/stack";

const stack = stackPerFile("identity");

type Logged = LoggedRequest & { session: { tag: string; user: string | null } | null };

const B = { login: "second.player@example.com", password: "second-pass-1", nickname: "乙方球友" };
const A_NICKNAME = "演示球友";
const A_ID = "1001";
/** A's calls that stay on their way while A signs out. */
const SLOW = "^/(?:api/v1/courts/catalogue|api/v1/court-sessions|recorder/api/matches)$";
const SLOW_MS = 4000;

async function signOut(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: "退出登录" }).first().click();
  await auditOverlays(page, page.getByTestId("confirm.ok"));
  await page.getByTestId("confirm.ok").click();
}

test(
  "player B signing in after A signed out sees nothing of A, and nothing carries A's session",
  async () => {
    await stack().control("POST", "/recorder/api/auth/register", { ...B, auth_flow_id: "setup" });
    const context = await stack().newContext();
    const page = await stack().openApp(context);
    await logIn(page);
    await home(page);

    // A's refresh is on its way when A signs out.
    await stack().control("POST", "/__sim/faults", { path: SLOW, method: "GET", kind: "latency", latencyMs: SLOW_MS });
    const beforeRefresh = await stack().mark();
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    const slowCalls = await stack().waitForRequests(beforeRefresh, "", (found) => found.filter((r) => new RegExp(SLOW).test(r.path)).length >= 3);
    const aTag = (slowCalls as Logged[]).find((r) => r.session?.user === A_ID)?.session?.tag;
    expect(aTag).toEqual(expect.any(String));

    await signOut(page);
    await loginScreen(page);
    const switched = await stack().mark();
    await logIn(page, B.login, B.password);
    await home(page);

    // A's slow answers arrive now, for an identity that is gone.
    await stack().waitForRequests(beforeRefresh, "", (found) =>
      found.filter((r) => new RegExp(SLOW).test(r.path) && (r as Logged).session?.user === A_ID).every((r) => r.status !== 0),
    SLOW_MS * 4);
    await stack().control("DELETE", "/__sim/faults");
    // And B's own refresh has run since.
    const settled = await stack().mark();
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await stack().waitForRequests(settled, "/recorder/api/me", (found) => found.some((r) => r.status === 200));
    await home(page);
    for (let tab = 0; tab < 4; tab += 1) {
      await page.getByTestId(`tab-${tab}`).click();
      const shown = await pageText(page);
      expect(shown).not.toContain(A_NICKNAME);
      expect(shown).not.toContain(DEMO.login);
      expect(shown).not.toContain(TEXT.expired);
    }
    await showsText(page, "我的");
    await stack().shot(page, "player-b-home");

    const after = (await stack().requests(switched)) as Logged[];
    expect(after.length).toBeGreaterThan(0);
    const carriedA = after.filter((r) => r.session?.tag === aTag || r.session?.user === A_ID);
    expect(carriedA.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    // Everything B sent after signing in carried B's session.
    const login = after.find((r) => r.path === "/recorder/api/auth/login");
    const sessionsAfterLogin = new Set(after.filter((r) => r.seq > (login?.seq ?? Infinity) && r.session).map((r) => r.session?.user));
    expect([...sessionsAfterLogin]).toEqual([expect.stringMatching(/^\d+$/)]);
    expect([...sessionsAfterLogin]).not.toContain(A_ID);
  },
);
