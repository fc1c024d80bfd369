// Player accounts of the recorder interface: register, login, logout and the current user.
import { type FastifyInstance } from "fastify";

import { bodyOf, cookieOf, PLAYER_COOKIE, raise, requireCustomer, setSessionCookie, text } from "../http";
import { hashPassword, Sim, verifyPassword } from "../state";

const MAX_LOGIN = 100;
const MAX_PASSWORD = 200;
const MAX_NICKNAME = 40;

let dummyHash: string | undefined;
/** Unknown logins cost one scrypt too, so timing does not tell which logins exist. */
function dummyVerify(password: string): false {
  dummyHash ??= hashPassword("no account has this password");
  verifyPassword(password, dummyHash);
  return false;
}

function credentials(body: Record<string, unknown>): { login: string; password: string } {
  const login = text(body.login).trim();
  const password = text(body.password);
  if (login === "" || login.length > MAX_LOGIN) raise(400, "invalid_login");
  if (password.length < 6 || password.length > MAX_PASSWORD) raise(400, "invalid_password");
  return { login, password };
}

export function register(app: FastifyInstance, sim: Sim): void {
  app.post("/recorder/api/auth/register", async (request, reply) => {
    const body = bodyOf(request);
    const { login, password } = credentials(body);
    const nickname = text(body.nickname).trim();
    if (nickname.length > MAX_NICKNAME) raise(400, "invalid_nickname");
    if (sim.accountByLogin(login)) raise(409, "account_exists");
    const account = sim.createAccount(login, password, nickname);
    const session = sim.createPlayerSession(account.id);
    setSessionCookie(reply, PLAYER_COOKIE, session.token, Sim.SESSION_MAX_AGE_S);
    return { user: sim.publicUser(account) };
  });

  app.post("/recorder/api/auth/login", async (request, reply) => {
    const body = bodyOf(request);
    const login = text(body.login).trim();
    const password = text(body.password);
    const account = login ? sim.accountByLogin(login) : undefined;
    // Same answer for an unknown login and a wrong password.
    const valid = account ? verifyPassword(password, account.passwordHash) : dummyVerify(password);
    if (!account || !valid) raise(401, "invalid_credentials");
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
