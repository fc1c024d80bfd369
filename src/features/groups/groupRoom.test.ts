/*
 * Checks the plain functions that read a group room's JSON: where a member sits, which positions
 * are offered, when a match may start, and which name, number and round are shown. The cases pass
 * literal objects and compare return values, so they share no changing state and can run in any
 * order. Cases that need a whole room take it from one builder and override single fields.
 */
import { assignBody, canStart, isOwnerRow, memberName, position, positionChoices, roomCode, roundText } from "./groupRoom";
import { type JsonObject } from "../../core/models/values";

/**
 * The defaults already carry a match type and a bound camera, so only the participants decide
 * whether this room can start. Overrides are spread last and win over the defaults.
 */
const doubles = (participants: JsonObject[], overrides: JsonObject = {}): JsonObject => ({
  id: 7,
  match_type: "doubles",
  owner_user_id: "1",
  control_session_id: "ctl-1",
  participants,
  ...overrides,
});

describe("positions", () => {
  // The team is upper-cased before it is compared and the slot is read as an integer, so "a" and
  // "1" work. A team other than A or B gives the bench whatever its slot: "c" with slot 1 is "W".
  it.each([
    [{ team: "a", slot: 2 }, "A2"],
    [{ team: "B", slot: "1" }, "B1"],
    [{ team: "W", slot: 0 }, "W"],
    [{ team: "c", slot: 1 }, "W"],
    [{}, "W"],
  ])("member %p sits at %p", (member, label) => {
    expect(position(member)).toBe(label);
  });

  it("a doubles member on A1 is offered A1, W, A2, B1, B2 with the other placed members' positions disabled", () => {
    const room = doubles([
      { user_id: 1, team: "A", slot: 1 },
      { user_id: 2, team: "A", slot: 2 },
      { user_id: 3, team: "B", slot: 1 },
      { user_id: 4, team: "W", slot: 0 },
    ]);
    // The own A1 comes first and is not repeated. Users 2 and 3 take A2 and B1; user 4's bench
    // place blocks nobody, because "W" stays enabled.
    expect(positionChoices(room, (room.participants as JsonObject[])[0])).toEqual([
      { value: "A1", label: "A1", enabled: true },
      { value: "W", label: "候场", enabled: true },
      { value: "A2", label: "A2", enabled: false },
      { value: "B1", label: "B1", enabled: false },
      { value: "B2", label: "B2", enabled: true },
    ]);
    // Singles (and any other type) offers the bench and one place a side.
    expect(positionChoices({ ...room, match_type: "singles" }, { user_id: 4, team: "W" }).map((c) => c.value)).toEqual(["W", "A1", "B1"]);
  });

  it.each([
    ["B2", { user_id: 9, team: "B", slot: 2 }],
    ["W", { user_id: 9, team: "W", slot: 0 }],
  ])("choosing %p sends %p", (value, body) => {
    expect(assignBody({ user_id: 9 }, value)).toEqual(body);
  });

  it("start needs every place of the type taken and a bound camera", () => {
    const members = [
      { user_id: 1, team: "A", slot: 1 },
      { user_id: 2, team: "a", slot: 2 },
      { user_id: 3, team: "B", slot: 1 },
      { user_id: 4, team: "W", slot: 0 },
    ];
    // Three of the four places are taken here; the lower-case "a" counts as placed.
    expect(canStart(doubles(members))).toBe(false);
    const full = members.map((m) => (m.user_id === 4 ? { ...m, team: "B", slot: 2 } : m));
    expect(canStart(doubles(full))).toBe(true);
    expect(canStart(doubles(full, { control_session_id: "" }))).toBe(false);
    expect(canStart(doubles(full, { match_type: "pending" }))).toBe(false);
    expect(canStart(doubles(full.slice(0, 2), { match_type: "singles" }))).toBe(true);
  });
});

describe("room texts", () => {
  it.each([
    [0, "1"],
    [undefined, "1"],
    ["x", "1"],
    [3, "3"],
    ["2", "2"],
  ])("round %p reads %p", (value, shown) => {
    expect(roundText({ current_round: value })).toBe(shown);
  });

  it("names, room numbers and the organiser's row", () => {
    // Null moves on to the next key, but an empty nickname ends the search, so the login is not
    // shown.
    expect(memberName({ display_name: null, nickname: "", login: "x@y" })).toBe("");
    expect(memberName({ nickname: "小林", login: "x@y" })).toBe("小林");
    expect(memberName({ login: "x@y" })).toBe("x@y");
    expect(roomCode({ room_code: null, room_number: "123456" })).toBe("123456");
    expect(roomCode({ room_code: "654321", room_number: "123456" })).toBe("654321");
    // A numeric and a text id name the same user.
    expect(isOwnerRow({ owner_user_id: "1001" }, { user_id: 1001 })).toBe(true);
    expect(isOwnerRow({ owner_user_id: "1001" }, { user_id: 1002 })).toBe(false);
  });
});
