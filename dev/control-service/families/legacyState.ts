// The older recorder interface's tables (legacyTables.ts) as the simulator's family state, so that
// /__sim/reset reseeds them together with everything else, and the helpers its families share.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

import { type Sim } from "../state";
import { seedLegacy } from "./legacySeed";
import { type LegacyState } from "./legacyTables";

export function legacyState(sim: Sim): LegacyState {
  return sim.family("legacy", seedLegacy);
}

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(24).toString("base64url");
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function tokenMatches(token: string, hash: string): boolean {
  if (!token) return false;
  const a = Buffer.from(hashToken(token), "hex");
  const b = Buffer.from(hash, "hex");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Name another player sees: the nickname, or a neutral label (logins are never shown to others). */
export function displayName(sim: Sim, accountId: string): string {
  const account = sim.accounts.get(accountId);
  if (account?.nickname) return account.nickname;
  const player = sim.familyState.has("legacy") ? legacyState(sim).rankingPlayers.get(accountId) : undefined;
  return player?.display_name ?? `球友${accountId}`;
}
