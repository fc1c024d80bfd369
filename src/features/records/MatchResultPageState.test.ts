// 本场结果's model over its lifetime: stopped and started again, as a screen shown anew.
import { MatchResultPageState } from "./MatchResultPageState";
import { ManualTimers, stillResumed } from "../../../test/support/manual";
import { ScriptedService } from "../../../test/support/scriptedService";
import { waitFor } from "../../../test/support/waitFor";
import { MatchSession } from "../../core/models/MatchSession";
import { ChangeNotifier } from "../../core/state/ChangeNotifier";

/** The app's kept records, changed by the test. */
class History extends ChangeNotifier {
  sessions: MatchSession[] = [];

  /**
   * Puts the record in front in a new array before notifying, so a listener that reads sessions
   * sees it at once.
   */
  take(record: MatchSession): void {
    this.sessions = [record, ...this.sessions];
    this.notify();
  }
}

/**
 * Both games share room 301 and already have a winner, so they fall into one match and neither is
 * read again as pending.
 */
const game = (id: number, minute: number) =>
  new MatchSession({ id, room_id: 301, status: "completed", player_side: "a", result: { prediction_winner: "a" }, created_at: `2026-05-01T10:${minute}:00Z` });

describe("本场结果's model started again", () => {
  it("shows the games the app's history took in while it was stopped, and reads the room's games once", async () => {
    const service = new ScriptedService().on("GET /api/v1/court-sessions", { json: { sessions: [] } });
    const history = new History();
    history.sessions = [game(5001, 10)];
    const timers = new ManualTimers();
    const page = new MatchResultPageState({ roomId: "301" }, { api: service.api(), history, userId: "u1", lifecycle: stillResumed, isTopmost: () => true, timers });
    page.start();
    // The model arms its poll at the end of a read, so an armed delay shows that the room's read
    // is over.
    await waitFor(() => timers.delays.length === 1, 5000, "the next poll armed");
    expect(timers.delays).toEqual([3000]);
    page.dispose();
    history.take(game(5002, 20));
    page.start();
    // Checked without waiting: starting takes in the history before any request is answered, which
    // is why 5002 is already there.
    expect(page.match?.games.map((session) => session.id)).toEqual(["5001", "5002"]);
    await waitFor(() => timers.delays.length === 1, 5000, "the next poll armed");
    expect(timers.delays).toEqual([3000]);
    // The mark that the room was read outlives dispose, so the second start polls without asking
    // for the newest page again.
    expect(service.paths("GET /api/v1/court-sessions")).toHaveLength(1);
    page.dispose();
  });
});
