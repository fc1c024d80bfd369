// How the lists that grow with use scale from n to 10 n entries: the merged match history, a
// venue's rankings, the stored downloads and the simulator's request log. Each figure is
//   CPU time of one run over 10 n entries / CPU time of ten runs over n entries
// measured in this one run (median of several rounds, garbage collected before each part):
// about 1 for linear work, a little above for n log n (sorting), about 10 for quadratic work.
// The floor (a Map by id and a sort of plain objects) is measured first in the same run; each
// list is judged by its growth over the floor's, since cache effects at 10 n lift both alike.
import { mkdtempSync, rmSync } from "node:fs";
import { request as httpsRequest, Agent } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { courtSession, legacyMatch } from "./historyRecords";
import { cpuOf, figure, median } from "./measure";
import { startSimulator } from "../dev/control-service/simulator";
import { Api } from "../src/core/api/Api";
import { type JsonObject } from "../src/core/models/values";
import { listDownloads } from "../src/features/downloads/downloads";
import { mergeRankings } from "../src/features/venues/rankings";
import { DOWNLOADS_CHANNEL, DownloadStatus } from "../src/platform/downloadsTypes";
import { type HttpResponse, type HttpTransport } from "../src/platform/http";
import { MethodChannel } from "../src/platform/MethodChannel";
import { MemorySecureStore } from "../src/platform/secureStore";


const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
/** Growth of a list over the floor's growth. */
const TARGET = 1.5;
const ORIGIN = "https://service.bench.test";

type Work = () => Promise<unknown>;

type Case = {
  name: string;
  /** null: a floor shown for comparison, not held to the target. */
  target?: number | null;
  /** The smaller size; the larger is ten times as many. */
  n: number;
  unit: string;
  /** Everything the work needs at `size`, built outside the measurement. */
  prepare(size: number): Promise<Work>;
};

function json(value: unknown): HttpResponse {
  return { status: 200, headers: [["Content-Type", "application/json"]], body: JSON.stringify(value) };
}

/** A transport answering from a table of finished responses, so that only the client's work is counted. */
function replay(responses: Map<string, HttpResponse>, fallback?: (url: URL) => HttpResponse): HttpTransport {
  return async (request) => {
    const recorded = responses.get(request.url);
    if (recorded) return recorded;
    if (fallback) return fallback(new URL(request.url));
    throw new Error(`nothing recorded for ${request.url}`);
  };
}

// History: both record sources paged by 100, a tenth of the legacy matches mirrored by a session.
async function prepareHistory(size: number): Promise<Work> {
  const sessions = Array.from({ length: size }, (_, i) => courtSession(i));
  const matches = Array.from({ length: size }, (_, i) => legacyMatch(i));
  const recorded = new Map<string, HttpResponse>();
  const serve = (url: URL): HttpResponse => {
    const offset = Number(url.searchParams.get("offset") ?? 0);
    const limit = Number(url.searchParams.get("limit") ?? 100);
    const [list, key] = url.pathname === "/api/v1/court-sessions" ? [sessions, "sessions"] : [matches, "matches"];
    const items = list.slice(offset, offset + limit);
    const response = json({ [key]: items, has_more: offset + items.length < list.length });
    recorded.set(url.href, response);
    return response;
  };
  const api = new Api({ baseUrl: ORIGIN, transport: replay(recorded, serve), secureStore: new MemorySecureStore() });
  api.customerId = "u1";
  const count = (await api.fetchHistory()).length;
  if (count < size) throw new Error(`history of ${size} + ${size} records merged to only ${count}`);
  return () => api.fetchHistory();
}

// Rankings: three sources of `size` entries each, most players in all three, ids as numbers in one.
async function prepareRankings(size: number): Promise<Work> {
  const source = (offset: number, numericIds: boolean): JsonObject => ({
    entries: Array.from({ length: size }, (_, i) => {
      const id = (i + offset) % (size + size / 10);
      return {
        user_id: numericIds ? 10_000 + id : String(10_000 + id),
        display_name: `球友${id}`,
        points: (id * 7) % 300,
        wins: id % 13,
        losses: id % 7,
        matches: (id % 13) + (id % 7) + (id % 3),
      };
    }),
    total: size,
    venues: ["青禾羽毛球馆"],
    summary: { user_id: 10_001, points: 10, wins: 2, losses: 1, matches: 3 },
  });
  const singles = source(0, false);
  const doubles = source(size / 20, false);
  const all = source(size / 10, true);
  return async () => mergeRankings("win_rate", singles, doubles, all);
}

// Downloads: `size` stored records and a download manager that knows each task, answering a query
// in the order of the ids asked for.
async function prepareDownloads(size: number): Promise<Work> {
  const api = new Api({ baseUrl: ORIGIN, transport: replay(new Map([[`${ORIGIN}/recorder/api/me`, json({ user: { id: 7 } })]])), secureStore: new MemorySecureStore() });
  const records = Array.from({ length: size }, (_, i) => ({
    id: size - i,
    session_id: `cs-${i}`,
    round_index: (i % 4) - 1,
    title: `周六双打-第${i}回合`,
    event_id: `event-${i}`,
    created_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
  }));
  await api.secureStore.write(await api.downloadsKey(), JSON.stringify(records));
  const tasks = new Map(records.map((record) => [record.id, { id: record.id, status: DownloadStatus.successful, bytes: 1_000_000, total: 1_000_000, uri: `content://downloads/${record.id}` }]));
  const channel = new MethodChannel(DOWNLOADS_CHANNEL);
  const handler = async (method: string, args: unknown) => {
    if (method !== "query") throw new Error(`unexpected ${method}`);
    return (args as { ids: number[] }).ids.flatMap((id) => (tasks.has(id) ? [tasks.get(id)] : []));
  };
  return async () => {
    channel.setMethodCallHandler(handler);
    const merged = await listDownloads(api);
    if (merged.length !== size || merged.some((entry) => entry.status !== DownloadStatus.successful)) throw new Error("downloads merged wrongly");
    return merged;
  };
}

// The machine's own growth: keying plain objects by id in a Map and sorting them, the bare steps
// of the merges above. Past the processor's caches this alone grows faster than linearly.
async function prepareFloor(size: number): Promise<Work> {
  const rows = Array.from({ length: size }, (_, i) => ({ id: String(10_000 + i), name: `球友${(i * 7919) % size}`, a: (i * 7) % 13, b: i % 7 }));
  return async () => {
    const table = new Map<string, (typeof rows)[number]>();
    for (const row of rows) table.set(row.id, Object.assign({}, row));
    return [...table.values()].sort((x, y) => y.a - x.a || y.b - x.b || (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
  };
}

async function main(): Promise<void> {
  // Request log: the simulator in this process, its log filled with copies of a real entry, asked
  // for everything under a prefix over loopback HTTPS (the query, the serialisation and the client).
  const dataDir = mkdtempSync(join(tmpdir(), "bench-growth-"));
  const running = await startSimulator({ port: 0, storagePort: 0, dataDir, timeScale: 1, env: {} });
  const agent = new Agent({ keepAlive: true, ca: running.caPem });
  const get = (path: string, retried = false): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const req = httpsRequest(new URL(path, running.origin).href, { agent, headers: { Accept: "application/json" } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks).toString("utf8")) : reject(new Error(`${path} → ${res.statusCode}`))));
      });
      req.on("error", (error: NodeJS.ErrnoException) => {
        // The connection kept alive since the last request was closed by the simulator while the
        // other cases ran (its idle limit); a request that went out on it is asked again, once,
        // on a new connection. The warm-up rounds take that request, not the measured ones.
        if (!retried && req.reusedSocket && error.code === "ECONNRESET") resolve(get(path, true));
        else reject(error);
      });
      req.end();
    });
  await get("/recorder/api/me");
  const sample = running.sim.requestLog.at(-1);
  if (!sample) throw new Error("the simulator logged nothing");
  const prepareLog = async (size: number): Promise<Work> => {
    const entries = Array.from({ length: size }, (_, i) => ({
      ...structuredClone(sample),
      seq: i + 1,
      path: i % 3 === 0 ? "/recorder/api/me" : `/api/v1/court-rooms/${1000 + (i % 50)}`,
    }));
    return async () => {
      running.sim.requestLog = entries;
      const answer = JSON.parse(await get("/__sim/requests?since=0&path=%2Fapi%2F")) as { requests: unknown[] };
      if (answer.requests.length !== size - Math.ceil(size / 3)) throw new Error(`request log answered ${answer.requests.length} of ${size}`);
      return answer;
    };
  };

  const cases: Case[] = [
    { name: "floor, a Map by id and a sort of plain objects", n: 30_000, unit: "objects", prepare: prepareFloor, target: null },
    { name: "history: fetch, merge and sort", n: 1_000, unit: "court sessions + as many legacy matches", prepare: prepareHistory },
    { name: "rankings: merge of three sources", n: 10_000, unit: "entries per source", prepare: prepareRankings },
    { name: "downloads: list merged with task states", n: 500, unit: "stored downloads", prepare: prepareDownloads },
    // The log keeps its newest 5,000 entries, so 10 n is the full log.
    { name: "request log: query of the simulator", n: 500, unit: "logged requests", prepare: prepareLog },
  ];

  try {
    let floor = Number.NaN;
    for (const growth of cases) {
      const small = await growth.prepare(growth.n);
      const large = await growth.prepare(growth.n * 10);
      const tenSmall = async () => {
        for (let i = 0; i < 10; i += 1) await small();
      };
      for (let warm = 0; warm < 2; warm += 1) {
        await tenSmall();
        await large();
      }
      const ratios: number[] = [];
      const times: [number, number][] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const ten = await cpuOf(tenSmall);
        const one = await cpuOf(large);
        ratios.push(one / ten);
        times.push([ten, one]);
      }
      const ratio = median(ratios);
      const sizes = `${growth.n.toLocaleString("en")} → ${(growth.n * 10).toLocaleString("en")} ${growth.unit}`;
      console.log(`${growth.name}: ${sizes}; time(10 n) / (10 × time(n)) ${ratio.toFixed(2)} (rounds: ${ratios.map((r) => r.toFixed(2)).join(", ")})`);
      if (growth.target === null) {
        floor = ratio;
        figure(`growth, ${growth.name}: n → 10 n`, ratio, null, `${sizes}; median of ${ROUNDS} rounds; 1 linear, 10 quadratic`);
      } else {
        figure(
          `growth, ${growth.name}: n → 10 n, vs the floor's`,
          ratio / floor,
          growth.target ?? TARGET,
          `${ratio.toFixed(2)} / floor ${floor.toFixed(2)}; ${sizes}; median of ${ROUNDS} rounds`,
        );
      }
    }
  } finally {
    agent.destroy();
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
