// Profile editing of the recorder interface: PATCH /recorder/api/me with the account record's
// fields, each within its length limit. Only these fields can be changed here (never the id or
// the login).
import { type FastifyInstance } from "fastify";

import { cleanProfileValue } from "../accountRules";
import { bodyOf, raise, requireCustomer } from "../http";
import { PROFILE_KEYS, type Sim } from "../state";

type ProfileKey = (typeof PROFILE_KEYS)[number];

/** Longest accepted value of every field, in characters. */
export const PROFILE_LIMITS: Record<ProfileKey, number> = {
  nickname: 40,
  avatar_url: 500,
  real_name: 40,
  phone_number: 40,
  city: 40,
  province: 40,
  district: 40,
  skill_level: 40,
  bio: 200,
};

const CONTROL_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function register(app: FastifyInstance, sim: Sim): void {
  app.patch("/recorder/api/me", async (request) => {
    const account = requireCustomer(sim, request);
    const body = bodyOf(request);
    const changes: Partial<Record<ProfileKey, string>> = {};
    // Check everything first so that a refused request changes nothing.
    for (const key of PROFILE_KEYS) {
      if (!(key in body)) continue;
      const value = body[key];
      if (value === null) {
        changes[key] = "";
        continue;
      }
      if (typeof value !== "string") raise(400, "invalid_profile_field", { field: key });
      const trimmed = cleanProfileValue(key, value) ?? raise(400, "invalid_profile_field", { field: key });
      if ([...trimmed].length > PROFILE_LIMITS[key]) raise(400, "profile_field_too_long", { field: key, max_length: PROFILE_LIMITS[key] });
      if (CONTROL_CHARS.test(trimmed) || (key !== "bio" && /[\r\n]/.test(trimmed))) raise(400, "invalid_profile_field", { field: key });
      changes[key] = trimmed;
    }
    Object.assign(account, changes);
    return { user: sim.publicUser(account) };
  });
}
