/*
 * Runs the development controls against matches recorded through the ordinary client, then reads
 * the records back through the public API to see the effect. Each test logs in a player and
 * records its own match, while the simulator is shared. Signed addresses are checked by requesting
 * them directly over HTTPS, outside the test client.
 */
import { request as httpsRequest } from "node:https";

import { startTestSimulator, type TestSimulator } from "../testing/harness";
import { recordFinishedMatch } from "../testing/recordMatch";

let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator(0.002, { SIM_RECORDING_LIMIT_S: "1000000" });
});
afterAll(() => sim.close());

function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // HEAD is enough as only the status counts. The simulator's own CA has to be passed for its
    // certificate to verify, and agent: false gives each check its own connection instead of a
    // pooled one.
    const req = httpsRequest(url, { method: "HEAD", ca: sim.caPem, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("media development controls", () => {
  it("takes a round's clip away, and expires every signed address handed out so far", async () => {
    const { client } = await sim.player();
    const record = await recordFinishedMatch(client);
    // The path counts rounds from 0 while game_index counts from 1, so round 1 is game 2 and the
    // second entry turns false.
    const clip = await client.post(`/__sim/records/${record.id}/rounds/1/clip`, { available: false });
    expect(clip.body).toEqual({ game_index: 2, clip_available: false });
    const after = (await client.get(`/api/v1/court-sessions/${record.id}`)).body;
    expect(after.result.games.map((game: { clip_available: boolean }) => game.clip_available)).toEqual([true, false]);
    expect((await client.get(`/api/v1/court-sessions/${record.id}/rounds/1/playback`)).body).toEqual({ error: "round_clip_not_ready" });
    expect((await client.post(`/__sim/records/${record.id}/rounds/5/clip`, { available: false })).status).toBe(404);

    const first = String((await client.get(`/api/v1/court-sessions/${record.id}/playback`)).headers.location);
    expect(await status(first)).toBe(200);
    expect((await client.post("/__sim/media/expire-addresses", {})).status).toBe(200);
    expect(await status(first)).toBe(403);
    // Expiry hits only addresses already issued; asking again signs a new one that works.
    const fresh = String((await client.get(`/api/v1/court-sessions/${record.id}/playback`)).headers.location);
    expect(fresh).not.toBe(first);
    expect(await status(fresh)).toBe(200);
  });

  it("sets a finished record's predicted winner and a player's side, refusing what no record holds", async () => {
    const { client, user } = await sim.player();
    const me = String(user.id);
    const record = await recordFinishedMatch(client, "QHCOURT02-B3M9");
    const path = `/__sim/records/${record.id}/verdict`;
    // An empty string is a valid side and stands for a player without one.
    expect((await client.post(path, { prediction_winner: "b", sides: { [me]: "" } })).status).toBe(200);
    const after = (await client.get(`/api/v1/court-sessions/${record.id}`)).body;
    expect([after.result.prediction_winner, after.player_side]).toEqual(["b", ""]);
    expect(after.players).toContainEqual(expect.objectContaining({ id: me, player_side: "" }));

    // The array needs its own refusal: Object.entries would turn ["a"] into account "0" with the
    // valid side "a".
    for (const [body, code] of [
      [{ prediction_winner: "w" }, "invalid_prediction_winner"],
      [{ sides: { [me]: "c" } }, "invalid_player_side"],
      [{ sides: ["a"] }, "invalid_sides"],
    ] as const) {
      expect((await client.post(path, body)).body).toEqual({ error: code });
    }
    expect((await client.post("/__sim/records/999999/verdict", { prediction_winner: "a" })).status).toBe(404);
  });
});
