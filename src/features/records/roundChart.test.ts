/*
 * Compares whole arrays of bars, so an extra, missing or reordered bar fails a test just as a
 * wrong field does. Sessions come straight from court-session fields or through the legacy
 * converter, and both take the same path: bounds give the length, a named winner comes before a
 * score, and a clip or the bounded full video makes a bar playable.
 */
import { roundBars } from "./roundChart";
import { fromLegacyMatch, MatchSession } from "../../core/models/MatchSession";

describe("round-length chart data", () => {
  it("gives each court-session round its length, its winner's side and whether it can be played", () => {
    const session = new MatchSession({
      status: "completed",
      recording_ready: true,
      result: {
        is_placeholder: false,
        games: [
          { start_ms: 0, end_ms: 9000, clip_available: true, winner: "a" },
          { start_ms: 9000, end_ms: 20000, clip_available: false, score_a: 19, score_b: 21 },
          { start_ms: 20000, end_ms: 26500, winner: "tie", score_a: 21, score_b: 15 },
          { start_ms: 30000, end_ms: 30000, clip_available: false },
          { clip_available: true, score_a: 21, score_b: 21 },
        ],
      },
    });
    // Index 4 is the reverse of index 3: it has a clip but no bounds, so it is playable at length
    // 0, and its 21:21 score names no side.
    expect(roundBars(session)).toEqual([
      { index: 0, durationMs: 9000, winner: "a", playable: true },
      // No clip of its own: the full video's bounds play it.
      { index: 1, durationMs: 11000, winner: "b", playable: true },
      // A result that names a tie names no side, whatever the score says.
      { index: 2, durationMs: 6500, winner: "", playable: true },
      // Neither a clip nor bounds.
      { index: 3, durationMs: 0, winner: "", playable: false },
      { index: 4, durationMs: 0, winner: "", playable: true },
    ]);
  });

  it("reads the legacy scores of converted matches and plays nothing once the videos expired", () => {
    const match = {
      id: 7,
      status: "confirmed",
      video_available: true,
      video_url: "/recorder/media/legacy/7/full.mp4",
      segments: [
        { start_seconds: 0, end_seconds: 8.5, video_url: "/recorder/media/legacy/7/round-0.mp4", score: { a: 21, b: 15 } },
        { start_seconds: 8.5, end_seconds: 20, video_url: "", score: null },
      ],
    };
    // Legacy bounds are in seconds, the bars in milliseconds: 20 - 8.5 = 11.5 s gives 11500. The
    // second segment has no clip address and a null score, so only the full video makes it
    // playable.
    expect(roundBars(fromLegacyMatch(match, "1"))).toEqual([
      { index: 0, durationMs: 8500, winner: "a", playable: true },
      { index: 1, durationMs: 11500, winner: "", playable: true },
    ]);
    // The copy keeps both addresses and `video_available: true`, so the expiry flag alone has to
    // turn off both bars.
    const expired = roundBars(fromLegacyMatch({ ...match, video_expired: true }, "1"));
    expect(expired.map((bar) => bar.playable)).toEqual([false, false]);
  });

  it("has no bars for a placeholder result", () => {
    // The game has usable bounds (0 to 5), so the empty list comes from the placeholder flag and
    // not from a lack of games.
    expect(roundBars(new MatchSession({ result: { is_placeholder: true, games: [{ start_ms: 0, end_ms: 5 }] } }))).toEqual([]);
  });
});
