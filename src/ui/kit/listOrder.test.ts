/*
 * Takes two or more lists in turn and compares the generations returned, since only a change
 * between them means that the list is drawn afresh.
 */
import { ListOrder } from "./listOrder";

describe("ListOrder", () => {
  it.each<[string, string[], string[], boolean]>([
    ["the same rows keep the list", ["a", "b", "c"], ["a", "b", "c"], false],
    ["older rows added after the last keep the list", ["a", "b"], ["a", "b", "c", "d"], false],
    ["a new row on top redraws it", ["a", "b"], ["n", "a", "b"], true],
    ["a row inserted between redraws it", ["a", "b", "c"], ["a", "x", "b", "c"], true],
    ["a row removed redraws it", ["a", "b", "c"], ["a", "c"], true],
    ["the last row removed keeps the list", ["a", "b", "c"], ["a", "b"], false],
    ["two rows swapped redraw it", ["a", "b"], ["b", "a"], true],
    ["a first list keeps it", [], ["a", "b"], false],
  ])("%s", (_case, before, after, afresh) => {
    const order = new ListOrder();
    const first = order.take(before);
    expect(order.take(after) !== first).toBe(afresh);
  });

  it("compares each list with the one before it", () => {
    const order = new ListOrder();
    order.take(["a"]);
    // Putting "n" on top moves "a", so the generation goes from 0 to 1. Adding "b" at the end
    // keeps 1; a comparison with the first list would give 2.
    const inserted = order.take(["n", "a"]);
    expect(order.take(["n", "a", "b"])).toBe(inserted);
  });
});
