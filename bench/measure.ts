// What the benchmarks share: CPU time of one piece of work with garbage collected before it, the
// median, and the figure lines that `npm run bench` gathers into its table.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// Collecting before each measurement keeps one section's garbage from being charged to the next.
setFlagsFromString("--expose_gc");
const collectGarbage = runInNewContext("gc") as () => void;

/** CPU time (user + system, microseconds) of `work`, after a full collection. */
export async function cpuOf(work: () => unknown): Promise<number> {
  collectGarbage();
  const start = process.cpuUsage();
  await work();
  const used = process.cpuUsage(start);
  return used.user + used.system;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The figures of this process that missed their target or could not be measured. */
const misses: string[] = [];

/** One machine-readable figure line; a target of null is information only. */
export function figure(name: string, ratio: number, target: number | null, detail: string): void {
  console.log(`figure ${JSON.stringify({ name, ratio: Number(ratio.toFixed(3)), target, detail })}`);
  // As `npm run bench` judges them: a figure not measured fails, a ratio over its target misses.
  if (!Number.isFinite(ratio)) misses.push(`FAILED: ${name} (${detail})`);
  else if (target !== null && ratio > target) misses.push(`missed: ${name}: ${ratio.toFixed(2)}× against ≤ ${target}× (${detail})`);
}

/** For a benchmark run alone: names each missed or failed figure and exits 1 when there is one. */
export function judgeFigures(): void {
  for (const miss of misses) console.error(miss);
  if (misses.length > 0) {
    console.error(`${misses.length} figures missed their targets or could not be measured`);
    process.exitCode = 1;
  }
}
