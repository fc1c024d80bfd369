// The player's own result of a record: which side they took and whether that side won, lost or
// drew. Every screen that shows a result, the records filter and the player's statistics read it
// here, so that a card, its detail, the replay, a filtered list and the charts never disagree.

import { type MatchSession } from "./MatchSession";
import { object, objects, text } from "./values";

export type Verdict = "won" | "lost" | "draw" | "unjudged";

export type Side = "a" | "b" | "";

/** The verdict as the player reads it beside the service's own result text. */
export const VERDICT_TEXTS: Readonly<Record<Verdict, string>> = { won: "你方胜", lost: "你方负", draw: "平局", unjudged: "未判定" };

/** Said beside a verdict that the appeal's winner decided rather than the AI's prediction. */
export const BY_APPEAL_TEXT = "按申诉结果";

export type PlayerVerdict = {
  verdict: Verdict;
  /** The player's side; "" when the record does not say it. */
  side: Side;
  /** The appeal's winner decided the verdict, not the AI's prediction. */
  byAppeal: boolean;
  /** "你方胜", "你方负", "平局" or "未判定". */
  text: string;
  /** "你在 A 队", "你在 B 队"; "" when the side is not known. */
  sideText: string;
};

function sideOf(value: unknown): Side {
  const side = text(value).trim().toLowerCase();
  return side === "a" || side === "b" ? side : "";
}

/**
 * The side the player took in the record: a court session says it in "player_side"; it and an
 * older recorder match also list their players, under "id" or "user_id" with their
 * "player_side" or "team" ("A", "B"; anything else is no side).
 */
export function playerSide(session: MatchSession, customerId: string): Side {
  const own = sideOf(session.data.player_side);
  if (own !== "" || customerId === "") return own;
  for (const player of objects(session.data.players)) {
    if (text(player.user_id ?? player.id) === customerId) return sideOf(player.team ?? player.player_side);
  }
  return "";
}

/**
 * The player's verdict. The appeal's winner, once there is one, overrides the prediction. A tie is
 * a draw for everybody; a win or a loss needs the player's side, so a record whose side is not
 * known is not judged, as is a record without a verdict yet (still being analysed, failed, a
 * placeholder result).
 */
export function playerVerdict(session: MatchSession, customerId: string): PlayerVerdict {
  const appealed = text(object(session.data.appeal).winner).trim() !== "";
  const winner = session.winner.trim().toLowerCase();
  const side = playerSide(session, customerId);
  const verdict: Verdict =
    winner === "tie" ? "draw" : (winner !== "a" && winner !== "b") || side === "" ? "unjudged" : side === winner ? "won" : "lost";
  return {
    verdict,
    side,
    byAppeal: appealed && verdict !== "unjudged",
    text: VERDICT_TEXTS[verdict],
    sideText: side === "" ? "" : `你在 ${side.toUpperCase()} 队`,
  };
}

/** The verdict with its side and source, as one line: "你方胜 · 你在 A 队 · 按申诉结果". */
export function verdictLine(result: PlayerVerdict): string {
  return [result.text, result.sideText, result.byAppeal ? BY_APPEAL_TEXT : ""].filter((part) => part !== "").join(" · ");
}
