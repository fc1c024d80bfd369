// The form chart's scales: whole-number ticks for the games per week, and the runs of weeks the
// win-rate line joins (a week without a decided game breaks the line).

/** The top of the count scale and its ticks, bottom up: whole numbers, at most three. */
export function countScale(most: number): { top: number; ticks: number[] } {
  if (most <= 2) {
    const top = Math.max(1, Math.ceil(most));
    return { top, ticks: Array.from({ length: top + 1 }, (_unused, index) => index) };
  }
  const top = 2 * Math.ceil(most / 2);
  return { top, ticks: [0, top / 2, top] };
}

/** Consecutive weeks that have a win rate, as lists of indexes; a lone week is a run of one. */
export function rateRuns(rates: readonly (number | null)[]): number[][] {
  const runs: number[][] = [];
  let run: number[] = [];
  rates.forEach((rate, index) => {
    if (rate === null) {
      if (run.length > 0) runs.push(run);
      run = [];
    } else run.push(index);
  });
  if (run.length > 0) runs.push(run);
  return runs;
}
