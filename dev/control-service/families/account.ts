// Player accounts of the recorder interface: register, login, logout and the current user.
import { type FastifyInstance } from "fastify";

import { cleanText, normaliseLogin } from "../accountRules";
import { bodyOf, checkLoginThrottle, cookieOf, PLAYER_COOKIE, raise, requireCustomer, setSessionCookie, takeLoginAttempt, text } from "../http";
import { hashPasswordAsync, verifyPasswordAsync } from "../passwords";
import { Sim } from "../state";

const MAX_LOGIN = 100;
const MAX_PASSWORD = 200;
const MAX_NICKNAME = 40;

let dummyHash: Promise<string> | undefined;
/** Unknown logins cost one scrypt too, so timing does not tell which logins exist. */
async function dummyVerify(password: string): Promise<false> {
  dummyHash ??= hashPasswordAsync("no account has this password");
  await verifyPasswordAsync(password, await dummyHash);
  return false;
}

const length = (value: string) => [...value].length;

/** The login in its stored form; registration and login read it alike. */
function loginOf(body: Record<string, unknown>): string | null {
  const login = normaliseLogin(text(body.login));
  return login === null || login === "" || length(login) > MAX_LOGIN ? null : login;
}

function credentials(body: Record<string, unknown>): { login: string; password: string } {
  const login = loginOf(body);
  const password = text(body.password);
  if (login === null) raise(400, "invalid_login");
  if (length(password) < 6 || length(password) > MAX_PASSWORD) raise(400, "invalid_password");
  return { login, password };
}

export function register(app: FastifyInstance, sim: Sim): void {
  app.post("/recorder/api/auth/register", async (request, reply) => {
    const body = bodyOf(request);
    const { login, password } = credentials(body);
    const nickname = cleanText(text(body.nickname));
    if (nickname === null || length(nickname) > MAX_NICKNAME) raise(400, "invalid_nickname");
    // "account_exists" tells a client which logins exist: each one counts in its back-off.
    checkLoginThrottle(sim, request, reply, null);
    if (sim.accountByLogin(login)) {
      sim.loginThrottle.clientFailed(request.ip);
      raise(409, "account_exists");
    }
    const hash = await hashPasswordAsync(password);
    // Another registration of the same login may have finished while this one hashed.
    if (sim.accountByLogin(login)) {
      sim.loginThrottle.clientFailed(request.ip);
      raise(409, "account_exists");
    }
    const account = sim.createAccount(login, password, nickname, undefined, hash);
    const session = sim.createPlayerSession(account.id);
    setSessionCookie(reply, PLAYER_COOKIE, session.token, Sim.SESSION_MAX_AGE_S);
    return { user: sim.publicUser(account) };
  });

  app.post("/recorder/api/auth/login", async (request, reply) => {
    const body = bodyOf(request);
    const login = loginOf(body);
    const password = text(body.password);
    const key = `player:${login ?? ""}`;
    // Counted before the hash, so tries in flight at once count; a success hands it back.
    takeLoginAttempt(sim, request, reply, key);
    const account = login ? sim.accountByLogin(login) : undefined;
    // Same answer for an unknown login and a wrong password.
    const valid = account ? await verifyPasswordAsync(password, account.passwordHash) : await dummyVerify(password);
    if (!account || !valid) raise(401, "invalid_credentials");
    sim.loginThrottle.succeeded(key, request.ip);
    const session = sim.createPlayerSession(account.id);
    setSessionCookie(reply, PLAYER_COOKIE, session.token, Sim.SESSION_MAX_AGE_S);
    return { user: sim.publicUser(account) };
  });

  app.post("/recorder/api/auth/logout", async (request, reply) => {
    const token = cookieOf(request, PLAYER_COOKIE);
    if (token) sim.playerSessions.delete(token);
    setSessionCookie(reply, PLAYER_COOKIE, "", 0);
    return { ok: true };
  });

  // Without any session cookie nobody is logged in ({"user": null}); a cookie whose session has
  // ended is a 401, so the app shows its expiry message only when a session really ended.
  app.get("/recorder/api/me", async (request) => {
    if (cookieOf(request, PLAYER_COOKIE) === undefined) return { user: null };
    const account = requireCustomer(sim, request);
    return { user: sim.publicUser(account) };
  });
}
