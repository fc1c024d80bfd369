import { type MatchSession } from "../../core/models/MatchSession";
import { object, text, timeText } from "../../core/models/values";

/** The match type as the record card and the detail show it. */
export function matchTypeText(matchType: unknown): string {
  switch (text(matchType)) {
    case "singles":
      return "单打";
    case "doubles":
      return "双打";
    default:
      return "类型未记录";
  }
}

/** "time at UTC+8 · match type", the line under a record's title. */
export function recordSubtitle(session: MatchSession): string {
  return `${timeText(session.data.created_at)} · ${matchTypeText(session.data.match_type)}`;
}

/** The appeal's winner as shown: upper-cased as stored ("a" reads "A", "tie" reads "TIE"). */
export function appealWinnerText(session: MatchSession): string {
  return text(object(session.data.appeal).winner).toUpperCase();
}
