// Court-session history paging.
import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { waitFor } from "../testing/SimClient";

/**
 * Runs the court-session endpoints against one simulator shared by all tests, with a fresh player
 * in each so that their histories don't mix. The first group checks how a player's history is
 * paged, the second that a held pipeline status stops a recording's processing until it is
 * released or forced on.
 */
let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());

describe("court-session history", () => {
  it("pages with limit, offset and has_more, newest first, only the player's own", async () => {
    const { client } = await sim.player();
    const created: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const scan = await client.courtPost("/api/v1/courts/QHCOURT02-B3M9/scan", { scan_id: `h${i}` });
      expect(scan.status).toBe(200);
      created.push(scan.body.id);
      // Finishing the match before the next scan closes off each visit, so the loop is expected to
      // leave five separate sessions.
      await client.post(`/api/v1/court-sessions/${scan.body.id}/finish-match`, {});
    }
    // This session is newer than the other five, so it would show up first and raise the total if
    // histories were not kept apart.
    const other = await sim.player();
    await other.client.courtPost("/api/v1/courts/QHCOURT02-B3M9/scan", { scan_id: "other" });

    const pages: { ids: number[]; has_more: boolean; total: number }[] = [];
    // Five sessions at two per page give 2, 2 and 1 rows, so only the page at offset 4 has nothing
    // after it.
    for (const offset of [0, 2, 4]) {
      const res = await client.get("/api/v1/court-sessions", { limit: 2, offset });
      pages.push({ ids: res.body.sessions.map((s: any) => s.id), has_more: res.body.has_more, total: res.body.total });
    }
    expect(pages.map((p) => p.has_more)).toEqual([true, true, false]);
    expect(pages.every((p) => p.total === 5)).toBe(true);
    expect(pages.flatMap((p) => p.ids)).toEqual([...created].reverse());
    // An offset past the end gives an empty page, not an error.
    const past = await client.get("/api/v1/court-sessions", { limit: 2, offset: 10 });
    expect(past.body).toMatchObject({ sessions: [], has_more: false });
    const defaults = await client.get("/api/v1/court-sessions");
    expect(defaults.body.sessions).toHaveLength(5);
    // Finishing the match doesn't change the status: nothing was recorded, so the session is still
    // reserved.
    expect(defaults.body.sessions[0]).toMatchObject({ status: "reserved", match_finished: true, venue_name: "青禾羽毛球馆", court_name: "2号场" });
  });

  it.each([
    [{ limit: 0 }],
    [{ limit: 101 }],
    [{ offset: -1 }],
    [{ limit: "ten" }],
  ])("refuses paging %j", async (query) => {
    const { client } = await sim.player();
    const res = await client.get("/api/v1/court-sessions", query);
    expect([res.status, res.body]).toEqual([400, { error: "invalid_paging" }]);
  });
});

describe("pipeline hold", () => {
  it("keeps court sessions in a held status until released, and /__sim/work/finish still moves them on", async () => {
    const { client } = await sim.player();
    const control = sim.client();
    expect((await control.post("/__sim/pipeline/hold", { statuses: ["queued"] })).body).toEqual({ statuses: ["queued"] });
    const record = async (id: number) => (await client.get(`/api/v1/court-sessions/${id}`)).body;
    // Polls until the status is one of those given; returning undefined means try again.
    const recordIn = (id: number, statuses: string[]) => waitFor(async () => {
      const body = await record(id);
      return statuses.includes(body.status) ? body : undefined;
    }, 10000, statuses.join("/"));

    // Takes a new session through scan, mode, start and stop, waiting for recording before the
    // stop, and returns once it rests in the held queue.
    const toQueue = async (court: string, scanId: string) => {
      const scan = await client.courtPost(`/api/v1/courts/${court}/scan`, { scan_id: scanId });
      const id = scan.body.id as number;
      await client.request("PATCH", `/api/v1/court-rooms/${scan.body.room_id}/mode`, { body: { session_id: String(id), match_type: "singles" } });
      await client.courtPost(`/api/v1/court-sessions/${id}/start`, { match_type: "singles" });
      await recordIn(id, ["recording"]);
      await client.post(`/api/v1/court-sessions/${id}/stop`, {});
      await recordIn(id, ["queued"]);
      return id;
    };

    const finished = await toQueue("QHCOURT01-A7K2", "hold-1");
    // The hold is still on here, so reaching a final status shows that the finish call passes over
    // it.
    await control.post("/__sim/work/finish", {});
    expect(["completed", "review_required"]).toContain((await record(finished)).status);

    const held = await toQueue("QHCOURT03-C5P4", "hold-2");
    // Far longer than the queue lasts at this time scale: still waiting.
    const heldSince = Date.now();
    await waitFor(() => (Date.now() - heldSince > sim.sim.delayMs(3) * 20 ? true : undefined), 5000, "time to pass");
    expect((await record(held)).status).toBe("queued");
    // Each call replaces the held list, so an empty one lifts the hold and the waiting session
    // moves on by itself.
    await control.post("/__sim/pipeline/hold", { statuses: [] });
    expect((await recordIn(held, ["completed", "review_required"])).result.is_placeholder).toBe(false);
    // The statuses must come as a list, even for a single one.
    expect((await control.post("/__sim/pipeline/hold", { statuses: "queued" })).status).toBe(400);
  });
});
