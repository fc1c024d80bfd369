// Media addresses against the control-service simulator: the legacy walk over real redirects.
import { request as httpsRequest } from "node:https";

import { Api } from "./Api";
import { ApiFailure } from "./ApiFailure";
import { startTestSimulator, type TestSimulator } from "../../../dev/control-service/testing/harness";
import { createNodeTransport } from "../../platform/nodeTransport";
import { MemorySecureStore } from "../../platform/secureStore";

let sim: TestSimulator;
let api: Api;

// One logged-in Api serves both tests, so a change made in the simulator by one test stays in
// place for later ones. The transport is given the simulator's own CA, the same one status uses.
beforeAll(async () => {
  sim = await startTestSimulator();
  api = new Api({ baseUrl: sim.origin, transport: createNodeTransport({ ca: sim.caPem }), secureStore: new MemorySecureStore() });
  await api.authenticate(sim.sim.settings.playerLogin, sim.sim.settings.playerPassword);
});
afterAll(() => sim.close());

/**
 * Asks outside the Api, so no cookie jar is involved and the address has to work by itself. An
 * HTTP error status still resolves; only a connection error rejects. The resume call drains the
 * response so the socket can finish.
 */
function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method: "HEAD", ca: sim.caPem, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("legacy media against the simulator", () => {
  it("walks the practice recording's relative address to a signed storage address without cookies", async () => {
    const record = await api.fetchRecord("legacy:104");
    const source = await api.resolveMedia(record, -1);
    expect(source.url.startsWith(`${sim.storageOrigin}/media/`)).toBe(true);
    // The walk ended on the storage origin, which differs from the service origin, so resolveMedia
    // attaches no Cookie.
    expect(source.headers).toEqual({});
    expect(await status(source.url)).toBe(200);
  });

  it("downloads a round through its same-origin hops, and refuses expired videos before any request", async () => {
    const record = await api.fetchRecord("legacy:101");
    // With download set and a round of 0 or more, the walk starts at the segment download route,
    // not at the segment's video_url.
    const round = await api.resolveMedia(record, 1, { download: true });
    expect(round.url.startsWith(`${sim.storageOrigin}/media/`)).toBe(true);
    expect(new URL(round.url).searchParams.get("download")).toMatch(/^match-101-/);
    await sim.client().post("/__sim/records/legacy:101/expire", {});
    // resolveMedia judges expiry from the record it is handed, so the record fetched before the
    // expire call would not do here.
    const expired = await api.fetchRecord("legacy:101");
    await expect(api.resolveMedia(expired, -1)).rejects.toEqual(new ApiFailure(410, "video_expired"));
  });
});
