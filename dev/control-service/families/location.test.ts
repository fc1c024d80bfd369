// Location proof of court requests and the presence verdict of location reports.
import { haversineMetres } from "./location";
import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { location } from "../testing/SimClient";

/**
 * Centre point for the test positions. The distances expected further down hold only while this
 * matches the coordinates of the simulator's venue: a report from 30 m north of here must come
 * back as about 30 m.
 */
const VENUE = { latitude: 30.2741, longitude: 120.1551 };
/** Degrees of latitude per metre, near enough for test positions. */
const PER_METRE = 1 / 111195;
/**
 * Moves along the meridian only, so the longitude term of the haversine formula is zero and the
 * distance grows in step with the latitude difference.
 */
const north = (metres: number) => ({ latitude: VENUE.latitude + metres * PER_METRE, longitude: VENUE.longitude });
/**
 * Taken from the test process's clock, while the service judges age by sim.now(). The four and six
 * minute cases sit one minute either side of the five minute limit, so the two clocks have to
 * agree more closely than that.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();

/**
 * One simulator serves the whole file, so state left by one test is still there for the next;
 * tests that need a login take their own player.
 */
let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());

describe("haversine distance", () => {
  it("measures metres on the earth's surface", () => {
    expect(haversineMetres(VENUE.latitude, VENUE.longitude, VENUE.latitude, VENUE.longitude)).toBe(0);
    const { latitude } = north(100);
    // Zero decimal places means within half a metre, which leaves room for the rounded
    // degrees-per-metre factor.
    expect(haversineMetres(VENUE.latitude, VENUE.longitude, latitude, VENUE.longitude)).toBeCloseTo(100, 0);
    // One degree of longitude shrinks with the cosine of the latitude.
    const east = haversineMetres(30, 120, 30, 121);
    expect(east / haversineMetres(0, 120, 0, 121)).toBeCloseTo(Math.cos((30 * Math.PI) / 180), 3);
  });
});

describe("court requests", () => {
  // Each row is a name, the proof to send and the expected error code, null meaning accepted. The
  // distance rows fit a radius from 70 m to just under 110 m: 50 + 20 = 70 must be inside, 90 + 20
  // = 110 must reach past it, and 200 - 50 = 150 must lie wholly outside.
  const cases: [string, Record<string, unknown> | null | string, string | null][] = [
    ["no header", null, "court_location_required"],
    ["not JSON", "{lat", "court_location_invalid"],
    ["phone status timeout", { status: "timeout" }, "court_location_timeout"],
    ["permission denied", { status: "permission_denied" }, "court_location_permission_denied"],
    ["mock provider", location({ is_mock: true }), "court_location_mock"],
    ["no coordinates", location({ latitude: null }), "court_location_invalid"],
    ["no capture time", location({ captured_at: "" }), "court_location_invalid"],
    ["six minutes old", location({ captured_at: minutesAgo(6) }), "court_location_expired"],
    ["four minutes old", location({ captured_at: minutesAgo(4) }), null],
    ["inside with room to spare", location({ ...north(50), accuracy_m: 20 }), null],
    ["accuracy reaches past the radius", location({ ...north(90), accuracy_m: 20 }), "court_location_uncertain"],
    ["centre but coarse accuracy", location({ accuracy_m: 150 }), "court_location_uncertain"],
    ["outside even at best accuracy", location({ ...north(200), accuracy_m: 50 }), "court_location_outside"],
  ];

  it.each(cases)("%s", async (_name, fix, code) => {
    const { client } = await sim.player();
    const headers: Record<string, string> = {};
    // A string goes out unencoded, so "{lat" reaches the service as broken JSON; null leaves the
    // header out altogether.
    if (fix !== null) headers["x-dap-location"] = typeof fix === "string" ? fix : JSON.stringify(fix);
    const res = await client.post("/api/v1/courts/QHCOURT03-C5P4/claim/takeover", { confirm_takeover: true, token: "t" }, headers);
    if (code === null) {
      expect([res.status, res.body]).toEqual([200, { status: "available" }]);
    } else {
      expect([res.status, res.body]).toEqual([403, { error: code }]);
    }
  });

  it("asks for the proof on all six court requests", async () => {
    const { client } = await sim.player();
    // A real reservation comes first because the session start path below needs an existing
    // session id.
    const scan = await client.courtPost("/api/v1/courts/QHCOURT01-A7K2/claim", { scan_id: "six" });
    expect(scan.body.status).toBe("reserved");
    await client.request("PATCH", `/api/v1/court-rooms/${scan.body.room_id}/mode`, { body: { session_id: String(scan.body.id), match_type: "singles" } });
    const paths = [
      "/api/v1/courts/QHCOURT01-A7K2/scan",
      "/api/v1/courts/QHCOURT01-A7K2/claim",
      "/api/v1/courts/QHCOURT01-A7K2/claim/takeover",
      "/api/v1/courts/QHCOURT01-A7K2/start",
      `/api/v1/court-sessions/${scan.body.id}/start`,
      "/api/v1/court-rooms/join",
    ];
    // Plain post sends no location header, so each path has to refuse before acting. Putting the
    // path into the compared array makes a failure name the request that let it through.
    for (const path of paths) {
      const res = await client.post(path, { scan_id: "six-b", match_type: "singles" });
      expect([path, res.status, res.body]).toEqual([path, 403, { error: "court_location_required" }]);
    }
    // The older court start form starts the player's current game.
    const started = await client.courtPost("/api/v1/courts/QHCOURT01-A7K2/start", { match_type: "singles" });
    // The id has to be that of the reserved session: the start form continues the claim instead of
    // opening another session.
    expect([started.body.id, started.body.status]).toEqual([scan.body.id, "start_requested"]);
    // Ends the started session so that it does not stay active in the shared simulator.
    await client.post(`/api/v1/court-sessions/${scan.body.id}/finish-match`, {});
  });

  it("refuses venues without coordinates and asks for login first", async () => {
    const { client } = await sim.player();
    // The 409 comes from requirePresence, which needs both venue coordinates before it can measure
    // any distance.
    const res = await client.courtPost("/api/v1/courts/BACOURT01-D8R6/scan", { scan_id: "north" });
    expect([res.status, res.body]).toEqual([409, { error: "venue_location_not_configured" }]);
    const anonymous = await sim.client().courtPost("/api/v1/courts/QHCOURT01-A7K2/scan", { scan_id: "anon" });
    expect([anonymous.status, anonymous.body]).toEqual([401, { error: "customer_login_required" }]);
  });
});

describe("customer location report", () => {
  // The last column is the expected distance in metres. Stale and mock fixes still get one,
  // because the distance is worked out from the raw coordinates whatever readFix decides; a report
  // that is not "located" returns early with null. The uncertain row spans 95 - 30 = 65 to 95 + 30
  // = 125 m, across the radius.
  it.each([
    ["inside", location({ ...north(30), accuracy_m: 10 }), "inside", 30],
    ["outside", location({ ...north(500), accuracy_m: 10 }), "outside", 500],
    ["uncertain", location({ ...north(95), accuracy_m: 30 }), "uncertain", 95],
    ["stale", location({ captured_at: minutesAgo(10) }), "stale", 0],
    ["mock", location({ is_mock: true }), "unverified", 0],
    ["permission denied", { status: "permission_denied" }, "permission_denied", null],
  ])("answers %s", async (_name, report, status, distance) => {
    const { client, user } = await sim.player();
    const res = await client.post("/api/v1/customer-location", report);
    expect(res.status).toBe(200);
    // Venues without coordinates are filtered out of the answer, which leaves a single entry.
    expect(res.body.venues).toHaveLength(1);
    const [entry] = res.body.venues;
    expect(entry).toMatchObject({ venue_name: "青禾羽毛球馆", status });
    // Null needs its own check since toBeCloseTo compares numbers; its precision of -1 allows a
    // difference of up to 5 m.
    if (distance === null) expect(entry.distance_m).toBeNull();
    else expect(entry.distance_m).toBeCloseTo(distance, -1);
    // The location part repeats the phone's own status, so a stale or mock fix still reads
    // "located" here and only the venue entry carries the judgement.
    expect(res.body.location.status).toBe(report.status);
    // The latest report per player is kept for the back office.
    expect(sim.sim.locations.get(user.id)?.report).toEqual(report);
  });

  it("keeps only the latest report of each player", async () => {
    const { client, user } = await sim.player();
    await client.post("/api/v1/customer-location", location({ accuracy_m: 5 }));
    await client.post("/api/v1/customer-location", { status: "timeout" });
    // The second report replaces the first as a whole; no accuracy_m is carried over from it.
    expect(sim.sim.locations.get(user.id)?.report).toEqual({ status: "timeout" });
    expect((await sim.client().post("/api/v1/customer-location", location())).status).toBe(401);
  });
});
