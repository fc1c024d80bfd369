// Development controls for media tests: take a round's clip away from a court session, and let
// every signed address handed out so far expire at once (as if the page stayed open too long).
import { type FastifyInstance } from "fastify";

import { bodyOf, paramOf, raise } from "../http";
import { type Sim } from "../state";

export function register(app: FastifyInstance, sim: Sim): void {
  app.post("/__sim/records/:id/rounds/:n/clip", async (request) => {
    const session = sim.courtSessions.get(Number(paramOf(request, "id")));
    const game = session?.result?.games[Number(paramOf(request, "n"))];
    if (!session || !game) raise(404, "round_not_found");
    const available = bodyOf(request).available;
    if (typeof available !== "boolean") raise(400, "invalid_available");
    game.clip_available = available;
    return { game_index: game.game_index, clip_available: available };
  });

  app.post("/__sim/media/expire-addresses", async () => {
    sim.storage.expireIssuedAddresses();
    return {};
  });
}
