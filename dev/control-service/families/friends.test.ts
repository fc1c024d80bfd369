// Friends of the recorder interface: the list and adding by user id.
import { startTestSimulator, type TestSimulator } from "../testing/harness";

/**
 * Runs the friends endpoints through test clients against one simulator shared by the whole suite.
 * Nothing resets it between tests, so apart from the demo login the tests create fresh players,
 * whose friend lists start out empty.
 */
let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());

describe("friends", () => {
  // No step here adds a friend: both entries and their order come from the simulator's starting
  // data.
  it("lists the demo player's friends by nickname and id, never by login", async () => {
    const demo = sim.client();
    await demo.post("/recorder/api/auth/login", { login: "demo@tarnvale.example", password: "court-demo-2026" });
    const res = await demo.get("/recorder/api/friends");
    expect(res.body.friends).toEqual([
      expect.objectContaining({ id: "1002", nickname: "林一鸣" }),
      expect.objectContaining({ id: "1003", nickname: "周子涵" }),
    ]);
    // Searches the raw answer, so a login would be noticed in any field, not just in the friend
    // objects.
    expect(res.text).not.toContain("@tarnvale.example");
  });

  it("tells a player who adds a guessed id only that player's id and nickname", async () => {
    const { client } = await sim.player();
    // A stranger with a city and a level on file: none of it may reach the one who adds them.
    const stranger = await sim.player();
    // The status is checked because the later search for city and level would prove nothing if
    // they had never been stored.
    expect((await stranger.client.request("PATCH", "/recorder/api/me", { body: { city: "杭州", skill_level: "进阶" } })).status).toBe(200);
    const added = await client.post("/recorder/api/friends", { user_id: String(stranger.user.id) });
    expect(added.status).toBe(200);
    // Comparing the full set of keys makes the test fail as soon as one more field is sent.
    expect(Object.keys(added.body.friend).sort()).toEqual(["id", "nickname"]);
    const listed = (await client.get("/recorder/api/friends")).body.friends;
    expect(listed.map((friend: object) => Object.keys(friend).sort())).toEqual([["id", "nickname"]]);
    expect(JSON.stringify(listed)).not.toMatch(/杭州|进阶/);
  });

  it("adds a friend by a trimmed id once, in the order added", async () => {
    const { client } = await sim.player();
    const other = await sim.player();
    expect((await client.get("/recorder/api/friends")).body).toEqual({ friends: [] });
    // Three calls, two friends: the first two ids name the same player, with and without blanks,
    // and the repeat also answers 200.
    for (const id of [` ${other.user.id} `, String(other.user.id), "1004"]) {
      expect((await client.post("/recorder/api/friends", { user_id: id })).status).toBe(200);
    }
    const ids = (await client.get("/recorder/api/friends")).body.friends.map((f: { id: string }) => f.id);
    expect(ids).toEqual([String(other.user.id), "1004"]);
    // Adding is one-sided: the other player's list is unchanged.
    expect((await other.client.get("/recorder/api/friends")).body.friends).toEqual([]);
  });

  it("refuses an empty id, oneself, an unknown id and anonymous callers", async () => {
    const { client, user } = await sim.player();
    const cases: [unknown, number, string][] = [
      ["   ", 400, "user_id_required"],
      [undefined, 400, "user_id_required"],
      [String(user.id), 400, "friend_self"],
      ["999999", 404, "user_not_found"],
    ];
    for (const [userId, status, code] of cases) {
      // The undefined case leaves user_id out of the body altogether.
      const res = await client.post("/recorder/api/friends", userId === undefined ? {} : { user_id: userId });
      // The id stands on both sides so that a failure shows which case it was.
      expect([userId, res.status, res.body]).toEqual([userId, status, { error: code }]);
    }
    expect((await client.get("/recorder/api/friends")).body.friends).toEqual([]);
    for (const method of ["GET", "POST"]) {
      // A new client that never logged in; both reading and adding must be refused.
      const res = await sim.client().request(method, "/recorder/api/friends", { body: method === "POST" ? { user_id: "1002" } : undefined });
      expect([res.status, res.body]).toEqual([401, { error: "customer_login_required" }]);
    }
  });
});
