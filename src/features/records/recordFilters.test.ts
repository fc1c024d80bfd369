/*
 * Tests the filters over the records in two layers. The plain functions run on one shared history
 * of court and legacy records; then `RecordsFilterState` is checked for holding a choice while the
 * list under it changes. Expectations compare ids in order, so each one covers which records pass
 * and that they keep the order of the history.
 */
import {
  NO_FILTERS,
  emptyResultText,
  filterChips,
  filterRecords,
  venuesOf,
  type RecordFilters,
} from "./recordFilters";
import { RecordsFilterState } from "./RecordsFilterState";
import { fromLegacyMatch, MatchSession } from "../../core/models/MatchSession";

const ME = "1001";

/**
 * `status` and the time are only defaults: s13 replaces the status with "recording" and, with no
 * winner either, serves as the record not judged.
 */
const court = (id: string, members: Record<string, unknown>) =>
  new MatchSession({ id, status: "completed", created_at: "2024-05-01T10:00:00Z", ...members });
/**
 * Converted for `ME`, the player the filters are later asked about. Record 101 counts as won
 * because `ME` is on team A, which leads 21–9; its id comes out as "legacy:101".
 */
const legacy = (id: number, members: Record<string, unknown>) => fromLegacyMatch({ id, status: "confirmed", ...members }, ME);

// One history of every kind the list holds.
const history = [
  court("s10", { player_side: "a", match_type: "singles", venue_name: " 青禾 ", court_name: "3号场", room_code: "482913", result: { prediction_winner: "a" } }),
  court("s11", { player_side: "a", match_type: "doubles", venue_name: "青禾羽毛球馆", court_name: "13号场", room_code: "300001", result: { prediction_winner: "b" } }),
  court("s12", { player_side: "b", match_type: "doubles", venue_name: "东湖体育中心", court_name: "1号场", room_code: "120003", result: { prediction_winner: "tie" } }),
  court("s13", { player_side: "", match_type: "", venue_name: "", court_name: "", room_code: "", status: "recording" }),
  legacy(101, { match_type: "doubles", venue_name: "东湖体育中心", court_name: "3号场", scores: [{ a: 21, b: 9 }], players: [{ user_id: ME, team: "A" }] }),
];
const ids = (list: readonly MatchSession[]) => list.map((session) => session.id);
/**
 * Starting from `NO_FILTERS` leaves every dimension a case does not name at null or an empty
 * search, which lets all records through.
 */
const filters = (chosen: Partial<RecordFilters>): RecordFilters => ({ ...NO_FILTERS, ...chosen });

describe("filtering the history", () => {
  // The search matches any part of a court or room number, so "3号" also finds s11 on "13号场", and
  // "0003" finds room "120003" but not "300001". For the venue, an empty string is a real choice
  // (records that name none), unlike null. In the combined case the result leaves s10 and 101, and
  // the venue then removes s10.
  it.each<[string, Partial<RecordFilters>, string[]]>([
    ["nothing chosen", {}, ["s10", "s11", "s12", "s13", "legacy:101"]],
    ["won, across both sources", { result: "won" }, ["s10", "legacy:101"]],
    ["lost", { result: "lost" }, ["s11"]],
    ["draw", { result: "draw" }, ["s12"]],
    ["not judged", { result: "unjudged" }, ["s13"]],
    ["doubles", { matchType: "doubles" }, ["s11", "s12", "legacy:101"]],
    ["type not recorded", { matchType: "unrecorded" }, ["s13"]],
    ["a venue by its display name (the short name and blanks included)", { venue: "青禾羽毛球馆" }, ["s10", "s11"]],
    ["records without a venue", { venue: "" }, ["s13"]],
    ["a court number", { search: "3号" }, ["s10", "s11", "legacy:101"]],
    ["a court number typed with a full-width digit and blanks", { search: " ３号场 " }, ["s10", "s11", "legacy:101"]],
    ["part of a room number", { search: "0003" }, ["s12"]],
    ["several filters together", { result: "won", venue: "东湖体育中心", search: "3" }, ["legacy:101"]],
    ["a search that finds nothing", { search: "999999" }, []],
  ])("%s", (_label, chosen, expected) => {
    expect(ids(filterRecords(history, filters(chosen), ME))).toEqual(expected);
  });

  it("never changes the list it filters", () => {
    const before = ids(history);
    filterRecords(history, filters({ result: "won", search: "3" }), ME);
    // Compares ids and their order only; a change inside a record would not show here.
    expect(ids(history)).toEqual(before);
  });

  it("lists each venue once, records without one included", () => {
    // " 青禾 " and "青禾羽毛球馆" share one display name, so s10 and s11 give a single entry. Each venue
    // stands where it first occurs, and s13 adds the empty one.
    expect(venuesOf(history)).toEqual(["青禾羽毛球馆", "东湖体育中心", ""]);
  });

  it("names the chosen filters in chips and in the empty result", () => {
    const chosen = filters({ result: "draw", matchType: "singles", venue: "", search: " 7号 " });
    // The empty venue still gets a chip, with the label for records without one, because only null
    // means nothing was chosen. The search is quoted without its outer blanks.
    expect(filterChips(chosen).map((chip) => chip.label)).toEqual(["结果：平局", "类型：单打", "球馆：未记录球馆", "搜索：“7号”"]);
    expect(emptyResultText(chosen)).toBe("没有符合「结果：平局 · 类型：单打 · 球馆：未记录球馆 · 搜索：“7号”」的比赛记录");
    // A search of blanks alone counts as no filter, in the chips as in the matching.
    expect(filterChips(filters({ search: "   " }))).toEqual([]);
  });
});

describe("RecordsFilterState", () => {
  it("keeps its choice across new histories and clears one filter or all", () => {
    const state = new RecordsFilterState();
    state.chooseResult("won");
    state.search("3号");
    // The search alone would also let s11 through, on "13号场"; it was lost, so the result filter
    // removes it.
    expect(ids(state.view(history, ME).shown)).toEqual(["s10", "legacy:101"]);

    // A refresh brings a new list: the choice stays and applies to it.
    const refreshed = [court("s20", { player_side: "a", court_name: "3号场", result: { prediction_winner: "a" } }), ...history];
    const view = state.view(refreshed, ME);
    expect(ids(view.shown)).toEqual(["s20", "s10", "legacy:101"]);
    expect(view.chips.map((chip) => chip.key)).toEqual(["result", "search"]);
    // `toBe` compares identity: with the same list, user and choice, `view` has to hand back the
    // very same object, and a rebuilt equal one would fail.
    expect(state.view(refreshed, ME)).toBe(view);

    state.clear("result");
    // Only the result is cleared. The search still applies, so s11 comes back while s12 and s13
    // stay out.
    expect(ids(state.view(refreshed, ME).shown)).toEqual(["s20", "s10", "s11", "legacy:101"]);
    state.clearAll();
    expect(state.view(refreshed, ME)).toMatchObject({ filtering: false, chips: [] });
    expect(state.view(refreshed, ME).shown).toHaveLength(refreshed.length);
  });
});
