// Badminton friends of the recorder interface: a player's own contact list, added by user id.
import { type FastifyInstance } from "fastify";

import { bodyOf, raise, requireCustomer, text } from "../http";
import { type Sim } from "../state";
import { displayName, legacyState } from "./legacyState";

const MAX_FRIENDS = 500;

function friendOf(sim: Sim, id: string): Record<string, unknown> {
  // Other players see a nickname and an id, nothing else of the account: ids can be guessed, so
  // a friend answer must not tell a stranger's login, city or level.
  const account = sim.accounts.get(id);
  return { id, nickname: account?.nickname ?? displayName(sim, id) };
}

export function register(app: FastifyInstance, sim: Sim): void {
  app.get("/recorder/api/friends", async (request) => {
    const account = requireCustomer(sim, request);
    const ids = legacyState(sim).friends.get(account.id) ?? [];
    return { friends: ids.filter((id) => sim.accounts.has(id)).map((id) => friendOf(sim, id)) };
  });

  app.post("/recorder/api/friends", async (request) => {
    const account = requireCustomer(sim, request);
    const id = text(bodyOf(request).user_id).trim();
    if (id === "") raise(400, "user_id_required");
    if (id === account.id) raise(400, "friend_self");
    if (!sim.accounts.has(id)) raise(404, "user_not_found");
    const friends = legacyState(sim).friends;
    const list = friends.get(account.id) ?? [];
    // Adding someone already on the list changes nothing and is not an error.
    if (!list.includes(id)) {
      if (list.length >= MAX_FRIENDS) raise(409, "friend_limit_reached");
      list.push(id);
    }
    friends.set(account.id, list);
    return { friend: friendOf(sim, id) };
  });
}
