// mergeRankings over three sources of 100,000 entries each (singles, doubles, all; the players
// overlap between sources as they do at a venue), against JSON.parse of the same three payloads.
// Figures are CPU-time ratios (process.cpuUsage) measured in this one run; the median of the
// rounds is the figure, target at most 2×, for each ranking kind.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import { type JsonObject } from "../src/core/models/values";
import { mergeRankings, type RankingKind } from "../src/features/venues/rankings";

const ENTRIES = 100_000;
const ROUNDS = 7;
const TARGET = 2;

const NAMES = ["赵一航", "钱思远", "孙若溪", "李沐阳", "吴可欣", "郑浩然", "冯语桐", "陈星宇"];

/** One source: players `offset … offset + ENTRIES - 1`, figures varying, ids as the service sends them. */
function payload(offset: number, withDecided: boolean, idsAsText: boolean): string {
  const entries = Array.from({ length: ENTRIES }, (_v, i) => {
    const id = offset + i;
    const matches = 1 + ((id * 7) % 40);
    const wins = (id * 13) % (matches + 1);
    const losses = Math.max(0, matches - wins - (id % 3));
    const entry: Record<string, unknown> = {
      user_id: idsAsText ? String(id) : id,
      display_name: `${NAMES[id % NAMES.length]}${id}`,
      points: wins * 3 + losses,
      wins,
      losses,
      matches,
      win_rate: Math.round((wins * 1000) / Math.max(1, wins + losses)) / 10,
      rank: i + 1,
    };
    if (withDecided) entry.decided_matches = wins + losses;
    return entry;
  });
  return JSON.stringify({
    entries,
    total: ENTRIES,
    summary: { user_id: idsAsText ? String(offset + 5) : offset + 5, points: 9, wins: 2, losses: 1, matches: 3 },
    venues: ["青禾羽毛球馆", "北岸体育中心", " 青禾 "],
  });
}

setFlagsFromString("--expose_gc");
const collectGarbage = runInNewContext("gc") as () => void;

function cpuOf(work: () => unknown): number {
  collectGarbage();
  const start = process.cpuUsage();
  work();
  const used = process.cpuUsage(start);
  return used.user + used.system;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function main(): void {
  // Singles and doubles share half their players; the newer interface knows most of both.
  const bodies = [payload(0, false, true), payload(ENTRIES / 2, false, true), payload(ENTRIES / 4, true, true)];
  const parse = () => bodies.map((body) => JSON.parse(body) as JsonObject);
  const [singles, doubles, all] = parse();
  const kinds: RankingKind[] = ["participation", "win_rate"];
  for (let warm = 0; warm < 2; warm += 1) {
    parse();
    for (const kind of kinds) mergeRankings(kind, singles, doubles, all);
  }

  const ratios = new Map<RankingKind, number[]>(kinds.map((kind) => [kind, []]));
  const rows = new Map<RankingKind, number>();
  for (let round = 0; round < ROUNDS; round += 1) {
    const parsed = cpuOf(parse);
    for (const kind of kinds) {
      let merged = 0;
      const used = cpuOf(() => {
        merged = mergeRankings(kind, singles, doubles, all).entries.length;
      });
      rows.set(kind, merged);
      ratios.get(kind)!.push(used / parsed);
    }
  }
  const characters = bodies.reduce((sum, body) => sum + body.length, 0);
  console.log(
    `mergeRankings: 3 × ${ENTRIES} entries (${(characters / 1e6).toFixed(1)} M characters of JSON); ` +
      `CPU time relative to JSON.parse of the same three payloads, median of ${ROUNDS} rounds:`,
  );
  let worst = 0;
  for (const kind of kinds) {
    const values = ratios.get(kind)!;
    worst = Math.max(worst, median(values));
    console.log(
      `  ${kind.padEnd(13)} ${median(values).toFixed(2)}× (${rows.get(kind)} ranked rows; rounds: ${values.map((r) => r.toFixed(2)).join(", ")}); target ≤ ${TARGET}×`,
    );
    // The line `npm run bench` gathers into its table.
    const figure = {
      name: `rankings: mergeRankings (${kind}) over 3 × ${ENTRIES} entries vs JSON.parse`,
      ratio: Number(median(values).toFixed(3)),
      target: TARGET,
      detail: `median of ${ROUNDS} rounds`,
    };
    console.log(`figure ${JSON.stringify(figure)}`);
  }
  if (worst > TARGET) process.exitCode = 1;
}

main();
