// Activity events the app reports (one "foreground_active" per user and day).
import { type FastifyInstance } from "fastify";

import { bodyOf, raise, requireCustomer, text } from "../http";
import { isoTime, type Sim } from "../state";

/**
 * Stores the app's events in the shared simulator state and lists them back through a simulator
 * endpoint that asks for no login.
 */
export function register(app: FastifyInstance, sim: Sim): void {
  app.post("/api/v1/bi/events", async (request) => {
    const account = requireCustomer(sim, request);
    const body = bodyOf(request);
    const eventType = text(body.event_type);
    if (!/^[a-z][a-z0-9_]{0,63}$/.test(eventType)) raise(400, "invalid_event_type");
    sim.biEvents.push({ accountId: account.id, received_at: isoTime(sim.now()), body });
    // Cuts from the front, so the newest 10000 events remain: with 10001 stored, just the oldest
    // one goes.
    if (sim.biEvents.length > 10000) sim.biEvents.splice(0, sim.biEvents.length - 10000);
    return { ok: true };
  });

  app.get("/__sim/bi-events", async () => ({ events: sim.biEvents }));
}
