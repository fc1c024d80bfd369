// Presence: judging a phone location result against a venue, for the location proof of court
// requests (header "X-DAP-Location") and for the customer location report.
import { type FastifyInstance, type FastifyRequest } from "fastify";

import { bodyOf, num, raise, requireCustomer, text } from "../http";
import { isoTime, type Sim, type Venue } from "../state";

/** A fix older than this no longer proves presence. */
export const MAX_FIX_AGE_MS = 5 * 60 * 1000;
/** Phones and the service disagree a little about the time; a fix this far ahead is still taken. */
const CLOCK_SKEW_MS = 2 * 60 * 1000;

export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
  capturedAt: number;
  isMock: boolean;
}

/** Reads a located fix; the failure code ("court_location_…") when it cannot prove anything. */
export function readFix(report: Record<string, unknown>, now: number): Fix | string {
  const status = text(report.status);
  if (status !== "located") return `court_location_${status}`;
  if (report.is_mock === true) return "court_location_mock";
  const latitude = num(report.latitude);
  const longitude = num(report.longitude);
  const accuracy = num(report.accuracy_m);
  const capturedAt = Date.parse(text(report.captured_at));
  if (
    latitude === undefined ||
    longitude === undefined ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180 ||
    accuracy === undefined ||
    accuracy < 0 ||
    !Number.isFinite(capturedAt) ||
    capturedAt > now + CLOCK_SKEW_MS
  ) {
    return "court_location_invalid";
  }
  if (now - capturedAt > MAX_FIX_AGE_MS) return "court_location_expired";
  return { latitude, longitude, accuracy, capturedAt, isMock: false };
}

export type Presence = "inside" | "outside" | "uncertain";

/** Inside only when the whole accuracy circle lies in the radius; outside when none of it does. */
export function presence(venue: Venue & { latitude: number; longitude: number }, fix: Fix): { status: Presence; distance: number } {
  const distance = haversineMetres(fix.latitude, fix.longitude, venue.latitude, venue.longitude);
  const status: Presence =
    distance + fix.accuracy <= venue.radius_m ? "inside" : distance - fix.accuracy > venue.radius_m ? "outside" : "uncertain";
  return { status, distance };
}

function hasCoordinates(venue: Venue): venue is Venue & { latitude: number; longitude: number } {
  return venue.latitude !== null && venue.longitude !== null;
}

/** The location header of a court request, parsed; raises the failure of a missing or unusable proof. */
export function locationProof(sim: Sim, request: FastifyRequest): Fix {
  const header = request.headers["x-dap-location"];
  const raw = Array.isArray(header) ? header[0] : header;
  if (raw === undefined || raw.trim() === "") raise(403, "court_location_required");
  let report: unknown;
  try {
    report = JSON.parse(raw);
  } catch {
    raise(403, "court_location_invalid");
  }
  if (report === null || typeof report !== "object" || Array.isArray(report)) raise(403, "court_location_invalid");
  const fix = readFix(report as Record<string, unknown>, sim.now());
  if (typeof fix === "string") raise(403, fix);
  return fix;
}

/** Raises unless the fix lies inside the venue. */
export function requirePresence(venue: Venue | undefined, fix: Fix): void {
  if (!venue || !hasCoordinates(venue)) raise(409, "venue_location_not_configured");
  const verdict = presence(venue, fix);
  if (verdict.status === "outside") raise(403, "court_location_outside");
  if (verdict.status === "uncertain") raise(403, "court_location_uncertain");
}

/** The presence verdict answered for a customer location report. */
export function presenceVerdict(sim: Sim, report: Record<string, unknown>): Record<string, unknown> {
  const now = sim.now();
  const status = text(report.status) || "unavailable";
  const capturedText = text(report.captured_at);
  const captured = Date.parse(capturedText);
  const location: Record<string, unknown> = {
    status,
    latitude: num(report.latitude) ?? null,
    longitude: num(report.longitude) ?? null,
    accuracy_m: num(report.accuracy_m) ?? null,
    is_mock: report.is_mock === true,
    captured_at: Number.isFinite(captured) ? isoTime(captured) : null,
    received_at: isoTime(now),
  };
  const venues = sim.venues.filter(hasCoordinates).map((venue) => {
    const entry: Record<string, unknown> = {
      venue_name: venue.venue_name,
      status,
      distance_m: null,
      radius_m: venue.radius_m,
      captured_at: location.captured_at,
    };
    if (status !== "located") return entry;
    const fix = readFix(report, now);
    const latitude = num(report.latitude);
    const longitude = num(report.longitude);
    if (latitude !== undefined && longitude !== undefined) {
      entry.distance_m = Math.round(haversineMetres(latitude, longitude, venue.latitude, venue.longitude) * 10) / 10;
    }
    if (fix === "court_location_mock") entry.status = "unverified";
    else if (fix === "court_location_expired") entry.status = "stale";
    else if (typeof fix === "string") entry.status = "unavailable";
    else entry.status = presence(venue, fix).status;
    return entry;
  });
  return { venues, location };
}

export function register(app: FastifyInstance, sim: Sim): void {
  app.post("/api/v1/customer-location", async (request) => {
    const account = requireCustomer(sim, request);
    const report = bodyOf(request);
    const verdict = presenceVerdict(sim, report);
    sim.locations.set(account.id, { accountId: account.id, receivedAt: sim.now(), report, verdict });
    return verdict;
  });
}
