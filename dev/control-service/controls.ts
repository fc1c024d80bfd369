// Development controls under /__sim/ (loopback only; the simulator's onRequest hook refuses other
// peers, and the harness relay never forwards these paths). Tests and the harness steer the
// simulated world with them.
import { type FastifyInstance } from "fastify";

import { bodyOf, paramOf, queryOf, raise, text } from "./http";
import { type FaultKind, type Sim } from "./state";

/**
 * FaultKind is gone once the types are erased, so this list is what POST /__sim/faults checks a
 * request against. The compiler does not ask for completeness here: a kind added to the type but
 * not to this list is refused with 400.
 */
const FAULT_KINDS: FaultKind[] = ["latency", "hang", "close", "html500", "malformed", "lost"];

/** Steering hooks that families with moving state provide (court sessions, records). */
export interface SimSteering {
  occupyCourt?(sim: Sim, code: string): Record<string, unknown>;
  finishWork?(sim: Sim): number;
  expireRecord?(sim: Sim, id: string): boolean;
  /** Adds finished older matches to an account's history; their ids. */
  seedHistory?(sim: Sim, accountId: string, count: number): number[];
}

/** The most matches one call of /__sim/history/legacy adds. */
export const MAX_SEEDED_HISTORY = 5000;

/**
 * One object for the whole module, which is why each hook is handed the Sim it must act on. The
 * routes look a hook up when a request arrives and answer 501 while it is absent, so hooks may be
 * assigned before or after registerControls runs.
 */
export const steering: SimSteering = {};

export function registerControls(app: FastifyInstance, sim: Sim): void {
  app.get("/__sim/fixture", async () => ({
    venues: sim.venues.map((v) => ({ venue_name: v.venue_name, latitude: v.latitude, longitude: v.longitude, radius_m: v.radius_m })),
    courts: sim.courts.map((c) => ({
      code: c.code,
      venue_name: sim.venueById(c.venue_id)?.venue_name ?? "",
      court_name: c.court_name,
      camera_id: c.camera_id,
      qr_link: c.qr_link,
    })),
    accounts: [{ login: sim.settings.playerLogin }],
  }));

  app.post("/__sim/reset", async () => {
    sim.reset();
    return {};
  });

  app.get("/__sim/requests", async (request) => {
    const query = queryOf(request);
    // The bound is exclusive: since=12 returns entries from 13 on, so a caller can pass the last
    // seq it saw. A missing or non-numeric value becomes 0.
    const since = Number(query.since ?? 0) || 0;
    const prefix = query.path ?? "";
    return { requests: sim.requestLog.filter((entry) => entry.seq > since && entry.path.startsWith(prefix)) };
  });

  app.post("/__sim/players/end-session", async (request) => {
    const account = sim.accountByLogin(text(bodyOf(request).login));
    if (!account) raise(404, "account_not_found");
    return { ended: sim.endPlayerSessions(account.id) };
  });

  app.post("/__sim/cameras/:cameraId", async (request) => {
    const camera = sim.cameras.get(paramOf(request, "cameraId"));
    if (!camera) raise(404, "camera_not_found");
    const online = bodyOf(request).online;
    // Only a real boolean passes. The string "false" is truthy and would otherwise read as online.
    if (typeof online !== "boolean") raise(400, "online_required");
    camera.online = online;
    return { camera_id: camera.camera_id, online: camera.online };
  });

  app.post("/__sim/courts/:code/occupy", async (request) => {
    const code = paramOf(request, "code");
    if (!sim.court(code)) raise(404, "court_not_found");
    if (!steering.occupyCourt) raise(501, "not_available");
    return steering.occupyCourt(sim, code);
  });

  app.post("/__sim/work/finish", async () => {
    if (!steering.finishWork) raise(501, "not_available");
    return { finished: steering.finishWork(sim) };
  });

  app.post("/__sim/records/:id/expire", async (request) => {
    if (!steering.expireRecord) raise(501, "not_available");
    // The hook reports an unknown id by returning false, which becomes the 404. A missing hook is
    // a 501, so the two cases stay distinguishable.
    if (!steering.expireRecord(sim, paramOf(request, "id"))) raise(404, "record_not_found");
    return {};
  });

  app.post("/__sim/history/legacy", async (request) => {
    const body = bodyOf(request);
    const account = sim.accountByLogin(text(body.login));
    if (!account) raise(404, "account_not_found");
    const count = Number(body.count);
    // Number() turns a missing count into NaN and null into 0, and both are refused here. The
    // string "25" is accepted as 25.
    if (!Number.isInteger(count) || count < 1 || count > MAX_SEEDED_HISTORY) raise(400, "invalid_count");
    if (!steering.seedHistory) raise(501, "not_available");
    return { ids: steering.seedHistory(sim, account.id, count) };
  });

  app.post("/__sim/faults", async (request) => {
    const body = bodyOf(request);
    const kind = text(body.kind) as FaultKind;
    // The cast above only satisfies the compiler; this lookup is the actual check.
    if (!FAULT_KINDS.includes(kind)) raise(400, "invalid_fault_kind");
    let path: RegExp;
    try {
      // The constructor throws on a malformed pattern such as "(", which the catch turns into a
      // 400 before anything is stored. An empty pattern is valid and matches every path.
      path = new RegExp(text(body.path));
    } catch {
      raise(400, "invalid_fault_path");
    }
    // Without a count the fault has no limit, since Infinity stays Infinity however often it is
    // decremented.
    const times = body.times === undefined || body.times === null ? Infinity : Number(body.times);
    // Written as a negation so that NaN fails too: "abc" becomes NaN, and NaN <= 0 would be false
    // and let it through.
    if (!(times > 0)) raise(400, "invalid_fault_times");
    const id = sim.nextId("fault");
    // A null method means the request named none. A latency that is negative or not a number is
    // stored as 0 and not refused, so "250" gives 250 and -50 gives 0.
    sim.faults.push({
      id,
      path,
      method: body.method ? text(body.method).toUpperCase() : null,
      kind,
      latencyMs: Math.max(0, Number(body.latencyMs ?? 0) || 0),
      remaining: times,
    });
    return { id };
  });

  app.delete("/__sim/faults", async () => {
    sim.faults = [];
    return {};
  });
}
