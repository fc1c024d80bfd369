/*
 * Checks KeptRecords against mergeHistory run from scratch on the same records. Each table case
 * takes a base history in as a whole pass, changes one copy of it, feeds that in as first pages
 * and compares both the listed data and the identity of the entries. A second change then goes
 * through the same instance, so state left by the first is exercised too. A separate test covers
 * when the list object itself is reused.
 */
import { KeptRecords } from "./KeptRecords";
import { freshWrapping, mergeHistory, type HistorySources } from "../api/historyMerge";
import { type JsonObject } from "../models/values";

// A light refresh's newest pages merged into a kept history must give the list the merge rules
// give over the same records, whichever way it gets there; entries of unchanged records stay.
const at = (n: number) => `2024-05-01T10:${String(n).padStart(2, "0")}:00Z`;
/**
 * Builds new objects on every call, so records equal to the kept ones can only be recognised by
 * their content. The times of the two sources alternate: s1 is at 10:48, match 1 at 10:47, s2 at
 * 10:46.
 */
function history(): { sessions: JsonObject[]; matches: JsonObject[] } {
  return {
    sessions: Array.from({ length: 6 }, (_, i) => ({ id: `s${i}`, status: "analyzing", compute_progress: 10, created_at: at(50 - 2 * i) })),
    matches: [
      ...Array.from({ length: 5 }, (_, i) => ({ id: i, status: "confirmed", created_at: at(49 - 2 * i) })),
      { id: 7, status: "confirmed", created_at: at(20), control_session_id: "s1" },
      { id: 8, status: "draft", created_at: at(21) },
    ],
  };
}

const sources = (h: { sessions: JsonObject[]; matches: JsonObject[] }): HistorySources => ({ ...h, customerId: "c1" });
/**
 * The kept maps hold the very objects they are given. Without a copy, a later edit of `next` would
 * also alter the kept record, and the merge would see no change.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const shown = (list: readonly { id: string; data: JsonObject }[]) => list.map((entry) => [entry.id, entry.data]);

/**
 * `changedIds` names the listed entries that must be new objects. It is empty when the changed
 * record is absent from the resulting list, as the loop visits listed entries alone.
 */
type Change = [what: string, change: (h: { sessions: JsonObject[]; matches: JsonObject[] }) => void, changedIds: string[]];
const changes: Change[] = [
  ["a session's progress", (h) => (h.sessions[2].compute_progress = 60), ["s2"]],
  ["two sessions' stages", (h) => ((h.sessions[0].status = "completed"), (h.sessions[5].status = "completed")), ["s0", "s5"]],
  ["a listed legacy match's score", (h) => (h.matches[1].scores = [{ a: 21, b: 19 }]), ["legacy:1"]],
  ["a mirrored legacy match's score (stays out)", (h) => (h.matches[5].scores = [{ a: 1, b: 2 }]), []],
  ["a draft legacy match's title (stays out)", (h) => (h.matches[6].title = "练习"), []],
  ["a session that becomes the newest", (h) => (h.sessions[4].created_at = at(59)), ["s4"]],
  ["a legacy match that is cancelled", (h) => (h.matches[0].status = "cancelled"), []],
  ["a draft legacy match that is confirmed", (h) => (h.matches[6].status = "confirmed"), ["legacy:8"]],
  ["a legacy match mirrored from now on", (h) => (h.matches[2].control_session_id = "s3"), []],
  ["a new session", (h) => h.sessions.unshift({ id: "s9", status: "recording", created_at: at(58) }), ["s9"]],
];

describe("kept records", () => {
  it.each(changes)("a light refresh with %s lists what the merge rules list", (_what, change, changedIds) => {
    const kept = new KeptRecords();
    const before = kept.takeWhole(sources(history()), 0);
    const next = history();
    change(next);
    const after = kept.takeFirstPages(sources(copy(next)));
    expect(shown(after)).toEqual(shown(mergeHistory(sources(copy(next)), freshWrapping("c1"))));
    // The entries of records that did not change are the very same objects.
    for (const entry of after) {
      // Undefined for an id that was not listed before, such as s9 or legacy:8.
      const earlier = before.find((b) => b.id === entry.id);
      if (changedIds.includes(entry.id)) expect(entry).not.toBe(earlier);
      else if (earlier !== undefined) expect(entry).toBe(earlier);
    }
    // A second change after the first goes the same way (the places of the first are kept up).
    next.sessions[1].compute_progress = 99;
    const again = kept.takeFirstPages(sources(copy(next)));
    expect(shown(again)).toEqual(shown(mergeHistory(sources(copy(next)), freshWrapping("c1"))));
  });

  it("gives back the very same list for a whole pass or a light refresh that brings nothing new", () => {
    const kept = new KeptRecords();
    const list = kept.takeWhole(sources(history()), 0);
    expect(kept.takeWhole(sources(history()), 1)).toBe(list);
    expect(kept.takeFirstPages(sources(history()))).toBe(list);
    // One record fewer is a change, whatever stays.
    const shorter = history();
    shorter.sessions.pop();
    // Dropping s5 leaves five sessions against six kept; that size difference alone marks the pass
    // as changed.
    expect(kept.takeWhole(sources(shorter), 2)).not.toBe(list);
  });
});
