// The back office: its own login (own accounts, own cookie — a player's session counts for
// nothing here), venue coordinates and admission radius, and the latest location report of every
// player who opened the app in the last 24 hours.
import { type FastifyInstance } from "fastify";

import { bodyOf, cookieOf, num, OPERATOR_COOKIE, raise, requireOperator, setSessionCookie, takeLoginAttempt, text } from "../http";
import { verifyPasswordAsync } from "../passwords";
import { isoTime, type Sim, type Venue } from "../state";
import { legacyState } from "./legacyState";

/**
 * In seconds, as the cookie lifetime needs (43200), while the two report limits below are in
 * milliseconds.
 */
const OPERATOR_SESSION_S = 12 * 3600;
/** Reports older than this are no longer listed. */
const REPORT_WINDOW_MS = 24 * 3600 * 1000;
/** Reports older than this are shown as stale. */
const REPORT_FRESH_MS = 5 * 60 * 1000;
/**
 * Statuses that judge a position against a venue and so go out of date with the report. Other
 * statuses are left as they are when a report turns stale.
 */
const FIX_VERDICTS = new Set(["inside", "outside", "uncertain", "unverified"]);

/**
 * Joins two stores: coordinates and radius live on the venue itself, the details of the
 * measurement in the legacy state under the venue's id. A venue without such details still gets a
 * complete answer from the defaults. The listing and the save both answer through here, so their
 * shapes stay equal.
 */
function savedLocation(sim: Sim, venue: Venue): Record<string, unknown> {
  const meta = legacyState(sim).venueMeta.get(venue.id);
  return {
    venue_name: venue.venue_name,
    latitude: venue.latitude,
    longitude: venue.longitude,
    radius_m: venue.radius_m,
    accuracy_m: meta?.accuracy_m ?? 0,
    captured_at: meta?.captured_at ?? "",
    coordinate_system: meta?.coordinate_system ?? "wgs84",
    updated_at: venue.location_updated_at,
    updated_by: meta?.updated_by ?? "",
  };
}

/**
 * Both bounds are inclusive, and a value that gives no number is refused like one out of range.
 * The caller passes the error code, which lets latitude and longitude share one.
 */
function readNumber(value: unknown, code: string, min: number, max: number): number {
  const n = num(value);
  if (n === undefined || n < min || n > max) raise(400, code);
  return n;
}

/**
 * Turns null, arrays and plain values into an empty object, so reading fields of a stored verdict
 * gives undefined instead of throwing.
 */
function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function register(app: FastifyInstance, sim: Sim): void {
  // Development control: every back-office login ends, as when its sessions expire.
  app.post("/__sim/operators/end-sessions", async () => {
    // Read before the clear, which would leave 0 to report.
    const ended = sim.operatorSessions.size;
    sim.operatorSessions.clear();
    return { ended };
  });

  app.post("/api/auth/login", async (request, reply) => {
    const body = bodyOf(request);
    const username = text(body.username ?? body.login).trim();
    // Lower case makes spellings of one name share a counter: " Operator " and "operator" both
    // count under operator:operator.
    const key = `operator:${username.toLowerCase()}`;
    // Counted before the hash, so tries in flight at once count; a success hands it back.
    takeLoginAttempt(sim, request, reply, key);
    const operator = username ? sim.operatorByLogin(username) : undefined;
    if (!operator || !(await verifyPasswordAsync(text(body.password), operator.passwordHash))) raise(401, "invalid_credentials");
    // Must use the key the attempt was counted under. It is reached only with a matching password,
    // as raise ends the request otherwise.
    sim.loginThrottle.succeeded(key, request.ip);
    const session = sim.createOperatorSession(operator.id);
    setSessionCookie(reply, OPERATOR_COOKIE, session.token, OPERATOR_SESSION_S);
    return { user: { id: operator.id, username: operator.login, name: operator.name } };
  });

  app.post("/api/auth/logout", async (request, reply) => {
    const token = cookieOf(request, OPERATOR_COOKIE);
    // Logging out without a cookie, or with a token already gone, is not an error: the cookie is
    // cleared and the answer is the same.
    if (token) sim.operatorSessions.delete(token);
    setSessionCookie(reply, OPERATOR_COOKIE, "", 0);
    return { ok: true };
  });

  app.get("/api/v1/admin/venue-locations", async (request) => {
    requireOperator(sim, request);
    return {
      locations: sim.venues.filter((v) => v.latitude !== null && v.longitude !== null).map((v) => savedLocation(sim, v)),
      venues: sim.venues.map((v) => v.venue_name),
    };
  });

  app.put("/api/v1/admin/venue-locations", async (request) => {
    const operator = requireOperator(sim, request);
    const body = bodyOf(request);
    // Accepts the short venue name as well, so the answer may carry a longer name than the
    // request.
    const venue = sim.venueByName(text(body.venue_name));
    if (!venue) raise(404, "venue_not_found");
    const latitude = readNumber(body.latitude, "invalid_coordinates", -90, 90);
    const longitude = readNumber(body.longitude, "invalid_coordinates", -180, 180);
    const radius = readNumber(body.radius_m, "invalid_radius", 10, 2000);
    // A missing or blank system counts as wgs84, and case and outer spaces do not matter.
    // Coordinates are never converted here, so another system has to be refused, not stored.
    const system = text(body.coordinate_system).trim().toLowerCase() || "wgs84";
    if (system !== "wgs84") raise(400, "unsupported_coordinate_system");
    // Missing or null accuracy is stored as 0, but a value that is given must be a number from 0
    // to 10000.
    const accuracy = body.accuracy_m === undefined || body.accuracy_m === null ? 0 : readNumber(body.accuracy_m, "invalid_accuracy", 0, 10000);
    const capturedAt = text(body.captured_at).trim();
    if (capturedAt.length > 64) raise(400, "invalid_captured_at");
    const now = sim.now();
    // Writing starts only here, after the last check. Keep new checks above this line, or a
    // refused request would leave the venue half changed.
    venue.latitude = latitude;
    venue.longitude = longitude;
    venue.radius_m = radius;
    venue.location_updated_at = isoTime(now);
    // Replaces the whole record, so a save without accuracy resets it to 0 and does not keep the
    // figure of an earlier measurement.
    legacyState(sim).venueMeta.set(venue.id, {
      accuracy_m: accuracy,
      captured_at: capturedAt,
      coordinate_system: system,
      updated_at: now,
      updated_by: operator.login,
    });
    return { location: savedLocation(sim, venue) };
  });

  app.get("/api/v1/admin/customer-locations", async (request) => {
    requireOperator(sim, request);
    const now = sim.now();
    const reports = [...sim.locations.values()]
      .filter((r) => now - r.receivedAt <= REPORT_WINDOW_MS)
      .sort((x, y) => y.receivedAt - x.receivedAt);
    return {
      entries: reports.map((report) => {
        // The account can be missing; the entry is still listed with its id and blank names.
        const account = sim.accounts.get(report.accountId);
        // A report exactly five minutes old still counts as fresh; one millisecond more makes it
        // stale.
        const stale = now - report.receivedAt > REPORT_FRESH_MS;
        const verdict = asObject(report.verdict);
        // The location inside the verdict wins field by field, and the player's raw report fills
        // whatever is null or undefined there.
        const given = asObject(verdict.location);
        const raw = report.report;
        const location = {
          status: text(given.status ?? raw.status) || "unavailable",
          latitude: num(given.latitude ?? raw.latitude) ?? null,
          longitude: num(given.longitude ?? raw.longitude) ?? null,
          accuracy_m: num(given.accuracy_m ?? raw.accuracy_m) ?? null,
          is_mock: (given.is_mock ?? raw.is_mock) === true,
          captured_at: text(given.captured_at ?? raw.captured_at) || null,
          received_at: isoTime(report.receivedAt),
          stale,
        };
        const venues = (Array.isArray(verdict.venues) ? verdict.venues : []).map((item) => {
          // Copied before the status is changed, because writing to the stored entry would alter
          // the saved verdict itself.
          const entry = { ...asObject(item) };
          if (stale && FIX_VERDICTS.has(text(entry.status))) entry.status = "stale";
          return entry;
        });
        return {
          user_id: report.accountId,
          member: { nickname: account?.nickname ?? "", login: account?.login ?? "" },
          location,
          venues,
        };
      }),
    };
  });
}
