// fetchHistory over 10,000 court sessions and 10,000 legacy matches served in pages of 100 by a
// loopback HTTPS server in a child process (so that only the client's work is counted). All
// figures are CPU-time ratios (process.cpuUsage) measured in this one run, against JSON.parse of
// the very same page bodies with the results kept, as the history keeps its records:
//   pipeline    fetchHistory with the recorded responses replayed: paging, JSON decoding, the
//               cookie step, conversion, merge and sort. Target: at most 2×.
//   end to end  fetchHistory over the loopback HTTPS server, TLS and sockets included.
//   transport   the same pages fetched through the transport alone (the HTTPS floor).

import { fork, type ChildProcess } from "node:child_process";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { courtSession, legacyMatch } from "./historyRecords";
import { Api } from "../src/core/api/Api";
import { type HttpResponse, type HttpTransport } from "../src/platform/http";
import { createNodeTransport } from "../src/platform/nodeTransport";
import { MemorySecureStore } from "../src/platform/secureStore";
import { startHttpsTestServer } from "../test/support/httpsTestServer";

/**
 * Entries in each of the two lists, so a full history is 20,000 source records before merging.
 */
const RECORDS = 10_000;
/**
 * Page size the server uses when a request names no limit; a limit in the query wins. The printed
 * summary quotes this value too.
 */
const PAGE = 100;
const ROUNDS = 7;
/**
 * Printed beside the pipeline ratio; exceeding it does not change the exit code here.
 */
const TARGET = 2;

/**
 * Child-process side. Both lists are built once before the server starts, so requests only slice
 * and serialise them.
 */
async function serve(): Promise<void> {
  const sessions = Array.from({ length: RECORDS }, (_, i) => courtSession(i));
  const matches = Array.from({ length: RECORDS }, (_, i) => legacyMatch(i));
  const page = (list: unknown[], key: string, offset: number, limit: number) => {
    const items = list.slice(offset, offset + limit);
    // With 10,000 entries, offset 9,900 and limit 100 give 10,000 < 10,000, so the last full page
    // already reports false and no empty page follows.
    return { [key]: items, has_more: offset + items.length < list.length };
  };
  const server = await startHttpsTestServer((request) => {
    const offset = Number(request.query.get("offset") ?? 0);
    const limit = Number(request.query.get("limit") ?? PAGE);
    if (request.pathname === "/api/v1/court-sessions") return { json: page(sessions, "sessions", offset, limit) };
    if (request.pathname === "/recorder/api/matches") return { json: page(matches, "matches", offset, limit) };
    return { status: 404, json: { error: "not_found" } };
  });
  // The parent waits for this message before it sends any request. The send function exists only
  // under an IPC channel, hence the optional call.
  process.send?.({ origin: server.origin, ca: server.ca });
  // Losing the IPC channel is the stop signal, so the server also ends when the parent dies.
  process.on("disconnect", () => void server.close().then(() => process.exit(0)));
}

// Collecting before each measurement keeps one section's garbage from being charged to the next.
setFlagsFromString("--expose_gc");
/**
 * A flag set at run time does not add gc to the existing global object; a context created
 * afterwards has it.
 */
const collectGarbage = runInNewContext("gc") as () => void;

/**
 * Returns user plus system time in microseconds for this process alone, so the child's work is
 * left out. Collection runs before the first reading and is not counted.
 */
async function cpuOf(work: () => unknown): Promise<number> {
  collectGarbage();
  const start = process.cpuUsage();
  await work();
  const used = process.cpuUsage(start);
  return used.user + used.system;
}

/**
 * Sorts a copy, leaving the rounds in the order they are printed. Seven values give index 3, the
 * true middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(): Promise<void> {
  const child: ChildProcess = fork(process.argv[1], ["--serve"], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  try {
    const { origin, ca } = await new Promise<{ origin: string; ca: string }>((resolve, reject) => {
      child.once("message", (message) => resolve(message as { origin: string; ca: string }));
      // Without this, a child that dies before reporting its origin would leave the parent waiting
      // forever. After the message has resolved the promise, a later exit has no effect here.
      child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
    });
    const https = createNodeTransport({ ca });
    const recorded = new Map<string, HttpResponse>();
    const recording: HttpTransport = async (request) => {
      const response = await https(request);
      recorded.set(request.url, response);
      return response;
    };
    // Answers by exact URL and throws on an unknown one, so a paging change between runs shows up
    // as an error instead of a cheaper measurement.
    const replay: HttpTransport = async (request) => {
      const response = recorded.get(request.url);
      if (!response) throw new Error(`nothing recorded for ${request.url}`);
      return response;
    };
    const client = (transport: HttpTransport) => {
      const api = new Api({ baseUrl: origin, transport, secureStore: new MemorySecureStore() });
      api.customerId = "u1";
      return api;
    };
    const endToEnd = client(https);
    const pipeline = client(replay);

    // Must run before the replaying client is used and before the URLs and bodies are read, since
    // it fills the map all of them depend on.
    const count = (await client(recording).fetchHistory()).length;
    const urls = [...recorded.keys()];
    const bodies = [...recorded.values()].map((response) => response.body);
    // Unmeasured passes let the engine optimise the code before timing starts.
    for (let warm = 0; warm < 2; warm += 1) {
      await endToEnd.fetchHistory();
      await pipeline.fetchHistory();
      bodies.map((body) => JSON.parse(body) as unknown);
    }

    const ratios = { pipeline: [] as number[], endToEnd: [] as number[], transport: [] as number[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // The baseline is taken anew in each round, so a slow spell tends to affect both sides of a
      // ratio. A pipeline of 30 ms against a parse of 20 ms counts as 1.5.
      const parse = await cpuOf(() => bodies.map((body) => JSON.parse(body) as unknown));
      ratios.pipeline.push((await cpuOf(() => pipeline.fetchHistory())) / parse);
      ratios.endToEnd.push((await cpuOf(() => endToEnd.fetchHistory())) / parse);
      const transportAlone = await cpuOf(async () => {
        // One request at a time, with bodies neither parsed nor kept.
        for (const url of urls) await https({ method: "GET", url, headers: { Accept: "application/json" }, timeoutMs: 20_000 });
      });
      ratios.transport.push(transportAlone / parse);
    }
    // String length counts UTF-16 units, hence characters in the output, not bytes.
    const bytes = bodies.reduce((sum, body) => sum + body.length, 0);
    const show = (values: number[]) => `${median(values).toFixed(2)}× (rounds: ${values.map((r) => r.toFixed(2)).join(", ")})`;
    console.log(
      `fetchHistory: ${RECORDS} court sessions + ${RECORDS} legacy matches in ${bodies.length} pages of ${PAGE} ` +
        `(${(bytes / 1e6).toFixed(1)} M characters), ${count} merged records; CPU time relative to JSON.parse of the same pages:`,
    );
    console.log(`  pipeline (paging, decoding, cookies, conversion, merge, sort): ${show(ratios.pipeline)}; target ≤ ${TARGET}×`);
    console.log(`  end to end over loopback HTTPS:                               ${show(ratios.endToEnd)}`);
    console.log(`  transport alone (TLS, HTTP, UTF-8):                           ${show(ratios.transport)}`);
    const figure = (name: string, values: number[], target: number | null) =>
      console.log(`figure ${JSON.stringify({ name, ratio: Number(median(values).toFixed(3)), target, detail: `median of ${ROUNDS} rounds` })}`);
    figure(`history: fetch, merge and sort ${RECORDS} + ${RECORDS} records vs JSON.parse`, ratios.pipeline, TARGET);
    figure("history: the same over loopback HTTPS vs JSON.parse", ratios.endToEnd, null);
    figure("history: transport alone vs JSON.parse (the floor of the row above)", ratios.transport, null);
  } finally {
    // Triggers the child's shutdown handler, also after a failed measurement; an open channel
    // would keep both processes alive.
    child.disconnect();
  }
}

// The same script plays both roles: the parent forks it again with this argument.
if (process.argv.includes("--serve")) void serve();
else
  void measure().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
