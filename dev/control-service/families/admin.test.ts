// The back office: its own login and cookie, venue locations, recent customer location reports.
import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { location, type SimClient } from "../testing/SimClient";

/**
 * One simulator serves the whole file, so tests are kept apart only by the reset after each one.
 */
let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());
// Later tests rely on this: the refusal cases expect a single saved location at radius 100,
// although the test before them saves coordinates for a second venue.
afterEach(async () => {
  await sim.client().post("/__sim/reset", {});
});

/**
 * Logs in with spaces around the name, so each use also checks that the login route trims it. The
 * client returned keeps the session cookie, which is what lets the calls made with it pass as the
 * operator.
 */
async function operator(): Promise<SimClient> {
  const client = sim.client();
  const res = await client.post("/api/auth/login", { username: " operator ", password: "venue-admin-2026" });
  expect(res.status).toBe(200);
  return client;
}

/**
 * The PUT carries a body the route would accept, so a 401 can only come from the missing operator
 * login and not from a bad field.
 */
const ADMIN_CALLS: [string, string, unknown][] = [
  ["GET", "/api/v1/admin/venue-locations", undefined],
  ["PUT", "/api/v1/admin/venue-locations", { venue_name: "北岸体育中心", latitude: 30.3, longitude: 120.2, radius_m: 100 }],
  ["GET", "/api/v1/admin/customer-locations", undefined],
];

describe("back office separation", () => {
  it("refuses a player's cookie and player credentials, and takes the operator's own", async () => {
    const { client: playerClient } = await sim.player();
    for (const [method, path, body] of ADMIN_CALLS) {
      const res = await playerClient.request(method, path, { body });
      // Method and path are part of the compared array so that a failure inside the loop names the
      // call that broke.
      expect([method, path, res.status, res.body]).toEqual([method, path, 401, { error: "admin_login_required" }]);
    }
    // Player credentials that are well formed but belong to no operator get the same code as a
    // wrong password, because the name is looked up among operators alone.
    const demoAsOperator = await sim.client().post("/api/auth/login", { username: "demo@tarnvale.example", password: "court-demo-2026" });
    expect([demoAsOperator.status, demoAsOperator.body]).toEqual([401, { error: "invalid_credentials" }]);
    const wrong = await sim.client().post("/api/auth/login", { username: "operator", password: "court-demo-2026" });
    expect(wrong.status).toBe(401);

    const client = sim.client();
    const login = await client.post("/api/auth/login", { username: "operator", password: "venue-admin-2026" });
    expect(login.body.user).toMatchObject({ username: "operator" });
    // String() joins a list of cookies with commas, so the pattern anchored at the start needs the
    // operator cookie to come first.
    const cookie = String(login.headers["set-cookie"]);
    expect(cookie).toMatch(/^dap_admin=[^;]+;/);
    for (const attribute of ["HttpOnly", "Secure", "SameSite=Lax", "Max-Age="]) expect(cookie).toContain(attribute);
    // Only the reads are repeated here, since the PUT would save coordinates for the second venue.
    for (const [method, path] of ADMIN_CALLS.filter(([m]) => m === "GET")) {
      expect((await client.request(method, path)).status).toBe(200);
    }
    // The operator's cookie is no player session.
    expect((await client.get("/recorder/api/me")).body).toEqual({ user: null });
    expect((await client.get("/recorder/api/matches")).status).toBe(401);

    expect((await client.post("/api/auth/logout", {})).status).toBe(200);
    // The same client asks again after logout: its session is deleted on the server and its cookie
    // cleared, so the read that gave 200 above is refused.
    expect((await client.get("/api/v1/admin/venue-locations")).status).toBe(401);
  });
});

describe("venue locations", () => {
  it("lists saved locations and every venue name", async () => {
    const res = await (await operator()).get("/api/v1/admin/venue-locations");
    // The second venue has no coordinates yet. It therefore shows among the names but not in the
    // locations, which hold only venues with both latitude and longitude set.
    expect(res.body.venues).toEqual(["青禾羽毛球馆", "北岸体育中心"]);
    expect(res.body.locations).toEqual([
      expect.objectContaining({ venue_name: "青禾羽毛球馆", latitude: 30.2741, longitude: 120.1551, radius_m: 100, accuracy_m: 8 }),
    ]);
  });

  it("saves a venue's coordinates, which the presence check then uses", async () => {
    const admin = await operator();
    const { client: playerClient } = await sim.player();
    // This point differs by 0.0001 degrees each way from the coordinates saved below. That is
    // about 11 m north and 10 m east, so roughly 15 m in all and well within the 150 m radius even
    // with 10 m accuracy.
    const at = location({ latitude: 30.3102, longitude: 120.2203, accuracy_m: 10 });
    const before = await playerClient.post("/api/v1/customer-location", at);
    // A venue without saved coordinates is left out of the presence answer altogether instead of
    // being reported as outside.
    expect(before.body.venues.map((v: { venue_name: string }) => v.venue_name)).toEqual(["青禾羽毛球馆"]);

    const saved = await admin.request("PUT", "/api/v1/admin/venue-locations", {
      body: { venue_name: "北岸体育中心", latitude: 30.3101, longitude: 120.2202, radius_m: 150, coordinate_system: "wgs84", accuracy_m: 6.5, captured_at: "2026-03-01T08:00:00Z" },
    });
    expect(saved.status).toBe(200);
    const listed = (await admin.get("/api/v1/admin/venue-locations")).body.locations;
    expect(listed).toContainEqual(
      expect.objectContaining({ venue_name: "北岸体育中心", latitude: 30.3101, longitude: 120.2202, radius_m: 150, accuracy_m: 6.5, captured_at: "2026-03-01T08:00:00Z" }),
    );
    // The identical report is sent again, so the new venue in the answer can only come from the
    // coordinates saved in between.
    const after = await playerClient.post("/api/v1/customer-location", at);
    expect(after.body.venues).toContainEqual(expect.objectContaining({ venue_name: "北岸体育中心", status: "inside" }));
    const fixture = (await admin.get("/__sim/fixture")).body.venues;
    // Compared without objectContaining, so a further field with a value in the fixture entry
    // would fail the test.
    expect(fixture).toContainEqual({ venue_name: "北岸体育中心", latitude: 30.3101, longitude: 120.2202, radius_m: 150 });
  });

  // Each row spoils one field of an otherwise valid request, so the expected code does not depend
  // on the order in which the route checks the fields. The radii 5 and 2001 lie outside the
  // accepted 10 to 2000.
  it.each([
    [{ radius_m: 5 }, 400, "invalid_radius"],
    [{ radius_m: 2001 }, 400, "invalid_radius"],
    [{ radius_m: "abc" }, 400, "invalid_radius"],
    [{ latitude: 91 }, 400, "invalid_coordinates"],
    [{ longitude: -180.5 }, 400, "invalid_coordinates"],
    [{ coordinate_system: "gcj02" }, 400, "unsupported_coordinate_system"],
    [{ accuracy_m: -1 }, 400, "invalid_accuracy"],
    [{ venue_name: "无此球馆" }, 404, "venue_not_found"],
  ])("refuses %j and keeps the saved values", async (change, status, code) => {
    const admin = await operator();
    // The change is spread last so that it replaces the valid value of the same name.
    const body = { venue_name: "青禾羽毛球馆", latitude: 30.2741, longitude: 120.1551, radius_m: 100, coordinate_system: "wgs84", ...change };
    const res = await admin.request("PUT", "/api/v1/admin/venue-locations", { body });
    expect([res.status, res.body]).toEqual([status, { error: code }]);
    const listed = (await admin.get("/api/v1/admin/venue-locations")).body.locations;
    // Holds because the route finishes every check before its first write; a field assigned
    // earlier would survive a later refusal.
    expect(listed).toEqual([expect.objectContaining({ venue_name: "青禾羽毛球馆", latitude: 30.2741, radius_m: 100 })]);
  });

  it("accepts the short venue name and the radius bounds", async () => {
    const admin = await operator();
    // Both ends of the range are inclusive: 10 and 2000 must pass.
    for (const radius of [10, 2000]) {
      const res = await admin.request("PUT", "/api/v1/admin/venue-locations", { body: { venue_name: "青禾", latitude: 30.2741, longitude: 120.1551, radius_m: radius } });
      expect(res.status).toBe(200);
      // The answer gives the full venue name for the short one sent. Accuracy and capture time
      // were left out of the request and come back as 0 and an empty text.
      expect(res.body.location).toMatchObject({ venue_name: "青禾羽毛球馆", radius_m: radius, accuracy_m: 0, captured_at: "" });
    }
  });
});

describe("customer locations", () => {
  it("lists the latest report of each player of the last 24 hours, newest first", async () => {
    const admin = await operator();
    const { client: playerClient, user } = await sim.player();
    // The first report lies about 1.8 km north of the venue, the second uses the default position.
    // Only the second may remain, which the accuracy of 9 and latitude 30.2741 below confirm.
    await playerClient.post("/api/v1/customer-location", location({ latitude: 30.29, accuracy_m: 20 }));
    await playerClient.post("/api/v1/customer-location", location({ accuracy_m: 9 }));

    const entries = (await admin.get("/api/v1/admin/customer-locations")).body.entries as Record<string, any>[];
    const byUser = new Map(entries.map((e) => [e.user_id, e]));
    // Counted on the raw list, because the map above keeps one entry per user and would hide a
    // duplicate.
    expect(entries.filter((e) => e.user_id === String(user.id))).toHaveLength(1);
    expect(entries[0].user_id).toBe(String(user.id));
    expect(entries[0]).toMatchObject({
      member: { nickname: "球友", login: user.login },
      location: { status: "located", accuracy_m: 9, latitude: 30.2741 },
      venues: [expect.objectContaining({ venue_name: "青禾羽毛球馆", status: "inside" })],
    });
    // Seeded reports: a fresh one, a stale one, a failed fix, and one older than a day.
    expect(byUser.get("1002")).toMatchObject({ member: { nickname: "林一鸣" }, venues: [expect.objectContaining({ status: "inside" })] });
    // Only the status turns to stale; the distance worked out when the report arrived is kept.
    expect(byUser.get("1003")).toMatchObject({ location: { stale: true }, venues: [expect.objectContaining({ status: "stale", distance_m: 2302 })] });
    expect(byUser.get("1005")).toMatchObject({ location: { status: "permission_denied", latitude: null }, venues: [] });
    // This is the seeded report older than a day, which falls outside the listing window.
    expect(byUser.has("1004")).toBe(false);
    const received = entries.map((e) => Date.parse(e.location.received_at));
    // Sorts a copy, since sorting in place would reorder the array it is compared with and the
    // check could not fail.
    expect([...received].sort((a, b) => b - a)).toEqual(received);
  });
});

describe("ending back-office sessions (development control)", () => {
  it("ends every operator login and leaves player sessions alone", async () => {
    const client = await operator();
    const { client: player } = await sim.player();
    const ended = await sim.client().post("/__sim/operators/end-sessions", {});
    // The count is 1 although a player is logged in too, because only operator sessions are
    // counted and ended.
    expect(ended.body).toEqual({ ended: 1 });
    // The client still sends its cookie, but the token in it no longer matches a session.
    expect((await client.get("/api/v1/admin/venue-locations")).status).toBe(401);
    expect((await player.get("/recorder/api/me")).body.user).not.toBeNull();
  });
});
