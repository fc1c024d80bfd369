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

/** One machine-readable figure line; a target of null is information only. */
export function figure(name: string, ratio: number, target: number | null, detail: string): void {
  console.log(`figure ${JSON.stringify({ name, ratio: Number(ratio.toFixed(3)), target, detail })}`);
}
