/*
 * Checks the player's verdict on court-session records and on converted legacy matches, then the
 * Chinese texts built from it. Two builders supply a record the player has won, and each case
 * overrides only the members it is about. The first table compares the verdict, side and appeal
 * flag; the last one compares the wording and the joined line. Between them, a separate test
 * covers an empty customer id.
 */
import { fromLegacyMatch, MatchSession } from "./MatchSession";
import { playerSide, playerVerdict, verdictLine, type PlayerVerdict } from "./playerVerdict";

/**
 * The id is text, while one legacy case lists the player under Number(ME); both match because
 * playerSide compares ids through text().
 */
const ME = "1001";

/**
 * The overrides replace whole top-level members and are not merged into them: a case that passes
 * its own result loses the is_placeholder and games given here. Passing undefined also overrides
 * the default.
 */
function court(members: Record<string, unknown>): MatchSession {
  return new MatchSession({
    id: "s1",
    status: "completed",
    player_side: "a",
    result: { is_placeholder: false, prediction_winner: "a", games: [] },
    ...members,
  });
}

/**
 * The defaults put the player on team A with a 21:15 win. The overrides are applied before the
 * conversion, so each case also runs through fromLegacyMatch.
 */
function legacy(members: Record<string, unknown>): MatchSession {
  return fromLegacyMatch(
    {
      id: 101,
      status: "confirmed",
      players: [
        { user_id: ME, team: "A" },
        { user_id: "1003", team: "B" },
      ],
      scores: [{ a: 21, b: 15 }],
      ...members,
    },
    ME,
  );
}

type Expected = Pick<PlayerVerdict, "verdict" | "side" | "byAppeal">;
/**
 * The side is the player's own and not the winner's: lost("b") means that the player stood on b
 * and a won.
 */
const won = (side: "a" | "b", byAppeal = false): Expected => ({ verdict: "won", side, byAppeal });
const lost = (side: "a" | "b", byAppeal = false): Expected => ({ verdict: "lost", side, byAppeal });

describe("the player's verdict", () => {
  // A tie needs no side, but a win or a loss does. byAppeal is true only when an appeal names a
  // winner and the verdict is judged, so an appeal for "a" without a known side still gives false.
  // In the dispute case 21:17 and 19:21 give each side one game, hence a draw; its byAppeal of
  // true requires the converted record to carry the winner under appeal.
  it.each<[string, MatchSession, Expected]>([
    ["own side won", court({ player_side: "a" }), won("a")],
    ["own side lost", court({ player_side: "b" }), lost("b")],
    ["side and winner in capitals", court({ player_side: "B", result: { prediction_winner: "B" } }), won("b")],
    ["a tie is a draw even without a side", court({ player_side: "", result: { prediction_winner: "tie" } }), { verdict: "draw", side: "", byAppeal: false }],
    ["a winner but no side", court({ player_side: "" }), { verdict: "unjudged", side: "", byAppeal: false }],
    ["a side that is no side", court({ player_side: "w" }), { verdict: "unjudged", side: "", byAppeal: false }],
    ["still being analysed", court({ status: "processing", result: { is_placeholder: true, prediction_winner: "" } }), { verdict: "unjudged", side: "a", byAppeal: false }],
    ["a placeholder result names no winner", court({ result: { is_placeholder: true, prediction_winner: "a" } }), { verdict: "unjudged", side: "a", byAppeal: false }],
    ["no result at all", court({ result: undefined }), { verdict: "unjudged", side: "a", byAppeal: false }],
    ["an appeal's winner overrides the prediction", court({ player_side: "a", appeal: { winner: "b", reason: "x" } }), lost("a", true)],
    ["an appeal for the player's side", court({ player_side: "b", appeal: { winner: "b" } }), won("b", true)],
    ["an appeal's tie", court({ appeal: { winner: "tie" } }), { verdict: "draw", side: "a", byAppeal: true }],
    ["an appeal over a placeholder result still decides", court({ result: { is_placeholder: true }, appeal: { winner: "a" } }), won("a", true)],
    ["an appeal without a winner leaves the prediction", court({ appeal: { reason: "x" } }), won("a")],
    ["an appeal that cannot judge without a side says nothing of the appeal", court({ player_side: "", appeal: { winner: "a" } }), { verdict: "unjudged", side: "", byAppeal: false }],
    ["court session players listed by id", court({ player_side: "", players: [{ id: ME, player_side: "b" }], result: { prediction_winner: "b" } }), won("b")],
    ["legacy: the player's team won", legacy({}), won("a")],
    ["legacy: the player on team B lost", legacy({ players: [{ user_id: Number(ME), team: "B" }] }), lost("b")],
    ["legacy: a team that is no side ('W')", legacy({ players: [{ user_id: ME, team: "W" }] }), { verdict: "unjudged", side: "", byAppeal: false }],
    ["legacy: the player is not listed", legacy({ players: [{ user_id: "1003", team: "A" }] }), { verdict: "unjudged", side: "", byAppeal: false }],
    ["legacy: no scores, no verdict", legacy({ scores: [] }), { verdict: "unjudged", side: "a", byAppeal: false }],
    [
      "legacy: a dispute's level scores make a draw",
      legacy({ scores: [{ a: 21, b: 17 }, { a: 19, b: 21 }], score_dispute: { reason: "x" } }),
      { verdict: "draw", side: "a", byAppeal: true },
    ],
  ])("%s", (_name, session, expected) => {
    // toMatchObject looks only at the three expected members, so the texts need the table further
    // down.
    expect(playerVerdict(session, ME)).toMatchObject(expected);
  });

  // A missing or empty user_id reads as "", which would equal an empty customer id and hand the
  // player a stranger's side. playerSide therefore returns before it searches the list when the
  // customer id is empty.
  it("does not match a listed player without an id of ours", () => {
    expect(playerSide(legacy({ players: [{ team: "A" }] }), "")).toBe("");
    expect(playerSide(legacy({ players: [{ user_id: "", team: "A" }] }), "")).toBe("");
  });
});

describe("what the player reads", () => {
  // The three strings after the record are the verdict text, the side text and the joined line.
  // Empty parts are dropped before joining, so a draw without a side reads "平局" with no trailing
  // separator.
  it.each<[string, MatchSession, string, string, string]>([
    ["a win", court({}), "你方胜", "你在 A 队", "你方胜 · 你在 A 队"],
    ["a loss on side B", court({ player_side: "b" }), "你方负", "你在 B 队", "你方负 · 你在 B 队"],
    ["a loss by appeal", court({ appeal: { winner: "b" } }), "你方负", "你在 A 队", "你方负 · 你在 A 队 · 按申诉结果"],
    ["a draw without a side", court({ player_side: "", result: { prediction_winner: "tie" } }), "平局", "", "平局"],
    ["no side", court({ player_side: "" }), "未判定", "", "未判定"],
  ])("%s", (_name, session, text, sideText, line) => {
    const result = playerVerdict(session, ME);
    expect([result.text, result.sideText, verdictLine(result)]).toEqual([text, sideText, line]);
  });
});
