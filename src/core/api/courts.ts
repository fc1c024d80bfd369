// Courts: the catalogue of every camera, and a court by its scanned code: reading one, claiming it
// with a scan, and taking it over from whoever holds it. The calls on one court answer the
// service's JSON as it came.

import { type ServiceClient } from "./ServiceClient";
import { objects, type JsonObject } from "../models/values";

const enc = encodeURIComponent;

const courtPath = (code: string) => `/api/v1/courts/${enc(code)}`;
const takeoverPath = (code: string) => `${courtPath(code)}/claim/takeover`;

export function fetchCourt(api: Pick<ServiceClient, "get">, code: string): Promise<JsonObject> {
  return api.get(courtPath(code));
}

/** Claims the court for a new court session (the first game or the next one); answers the session. */
export function scanCourt(api: Pick<ServiceClient, "post">, code: string, body: JsonObject): Promise<JsonObject> {
  return api.post(`${courtPath(code)}/scan`, body);
}

/** Who holds the court, and the token a takeover must quote. */
export function fetchTakeover(api: Pick<ServiceClient, "get">, code: string): Promise<JsonObject> {
  return api.get(takeoverPath(code));
}

export function confirmTakeover(api: Pick<ServiceClient, "post">, code: string, token: unknown): Promise<JsonObject> {
  return api.post(takeoverPath(code), { confirm_takeover: true, token });
}

/** The court catalogue: the camera device records. */
export async function fetchCatalogue(api: Pick<ServiceClient, "get">): Promise<JsonObject[]> {
  return objects((await api.get("/api/v1/courts/catalogue")).devices);
}
