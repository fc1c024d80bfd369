// Development controls for record and media tests: take a round's clip away from a court session,
// let every signed address handed out so far expire at once (as if the page stayed open too long),
// and set a finished record's predicted winner and its players' sides (a player without a side,
// as a record of an older venue computer may hold).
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

  app.post("/__sim/records/:id/verdict", async (request) => {
    const session = sim.courtSessions.get(Number(paramOf(request, "id")));
    if (!session?.result) raise(404, "result_not_found");
    const body = bodyOf(request);
    const winner = body.prediction_winner;
    if (winner !== undefined && winner !== "a" && winner !== "b" && winner !== "tie") raise(400, "invalid_prediction_winner");
    const sides = body.sides ?? {};
    if (typeof sides !== "object" || sides === null || Array.isArray(sides)) raise(400, "invalid_sides");
    const entries = Object.entries(sides as Record<string, unknown>);
    if (entries.some(([, side]) => side !== "a" && side !== "b" && side !== "")) raise(400, "invalid_player_side");
    if (winner !== undefined) session.result.prediction_winner = winner;
    for (const [accountId, side] of entries) session.sides[accountId] = side as string;
    return { prediction_winner: session.result.prediction_winner, sides: session.sides };
  });

  app.post("/__sim/media/expire-addresses", async () => {
    sim.storage.expireIssuedAddresses();
    return {};
  });
}
