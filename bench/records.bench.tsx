// `npm run bench:records`: the records list's first screen with 2,000 entries against 20, drawn
// the same way in one run (jest-expo, React Native's renderer, the app's own screen and navigator).
// Both lists are rendered alternately, several rounds, after a warm-up; the figure is the ratio
// of the medians. Target: at most 1.5× (reported, not enforced: `npm run bench` tabulates it).
// Only the ratio means anything between machines.
import { performance } from "node:perf_hooks";

import { act, cleanup, screen } from "@testing-library/react-native";

import { MatchSession } from "../src/core/models/MatchSession";
import { renderRecords, TestAppState } from "../test/support/recordsTestKit";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
const TARGET = 1.5;
const STATUSES = ["completed", "processing", "queued", "review_required", "recording", "stopping", "failed"];

function history(count: number): MatchSession[] {
  return Array.from({ length: count }, (_, i) => {
    const legacy = i % 3 === 0;
    return new MatchSession({
      id: legacy ? `legacy:${i}` : 100000 + i,
      legacy_match_id: legacy ? i : undefined,
      status: STATUSES[i % STATUSES.length],
      venue_name: i % 2 ? "青禾" : "北岸体育中心",
      court_name: `${(i % 4) + 1}号场`,
      created_at: new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString(),
      match_type: i % 2 ? "singles" : "doubles",
      recording_ready: i % 5 !== 0,
      upload_progress: i % 100,
      compute_progress: (i * 7) % 100,
      appeal: i % 11 === 0 ? { winner: "a", reason: "" } : {},
      result: { is_placeholder: false, prediction_winner: ["a", "b", "tie"][i % 3], games: [] },
    });
  });
}

/** Milliseconds from render until the list's first card is drawn. */
async function firstScreen(sessions: MatchSession[]): Promise<number> {
  const state = new TestAppState();
  state.sessions = sessions;
  const started = performance.now();
  renderRecords({ screen: "Records" }, { state });
  await screen.findByTestId(`records.card.${sessions[0].id}`);
  const elapsed = performance.now() - started;
  // Every entry of the first screen is drawn by now, not only the first.
  expect(screen.getAllByTestId(/^records\.card\./).length).toBeGreaterThanOrEqual(Math.min(8, sessions.length));
  await act(async () => cleanup());
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

test("the records list's first screen with 2,000 entries against 20", async () => {
  const small = history(20);
  const large = history(2000);
  for (let i = 0; i < 3; i += 1) {
    await firstScreen(small);
    await firstScreen(large);
  }
  const times = { small: [] as number[], large: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternate the order, so that neither size always runs on a warmer machine.
    if (round % 2 === 0) {
      times.small.push(await firstScreen(small));
      times.large.push(await firstScreen(large));
    } else {
      times.large.push(await firstScreen(large));
      times.small.push(await firstScreen(small));
    }
  }
  const ratio = median(times.large) / median(times.small);
  const line = `records list first screen: 2,000 entries / 20 entries = ${ratio.toFixed(2)}× (${median(times.large).toFixed(1)} ms / ${median(times.small).toFixed(1)} ms, median of ${ROUNDS}; target ≤ ${TARGET}×)`;
  const figure = { name: "records list first screen, 2,000 / 20 entries", ratio, target: TARGET, detail: `median of ${ROUNDS} each` };
  process.stdout.write(`\n${line}\nfigure ${JSON.stringify(figure)}\n`);
}, 300_000);
