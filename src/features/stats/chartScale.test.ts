/*
 * Checks the chart's count scale and the grouping of win rates into line segments against small
 * tables of inputs and results.
 */
import { countScale, rateRuns } from "./chartScale";

describe("the form chart's scales", () => {
  // Above two games an odd maximum is rounded up to even, so 7 gives 8 and the middle tick 4 stays
  // whole.
  it.each<[number, number, number[]]>([
    [0, 1, [0, 1]],
    [1, 1, [0, 1]],
    [2, 2, [0, 1, 2]],
    [3, 4, [0, 2, 4]],
    [4, 4, [0, 2, 4]],
    [7, 8, [0, 4, 8]],
  ])("a week of at most %d games: top %d, ticks %j", (most, top, ticks) => {
    expect(countScale(most)).toEqual({ top, ticks });
  });

  it.each<[string, (number | null)[], number[][]]>([
    ["no decided week", [null, null, null], []],
    ["one run", [50, 100, 0], [[0, 1, 2]]],
    ["broken by an empty week", [50, null, 0, 25], [[0], [2, 3]]],
    ["empty weeks at both ends", [null, 40, 60, null], [[1, 2]]],
  ])("the win-rate line: %s", (_name, rates, runs) => {
    expect(rateRuns(rates)).toEqual(runs);
  });
});
