import { type MatchSession } from "../../core/models/MatchSession";
import { matchTypeLabel } from "../../core/models/matchType";
import { object, text, timeText } from "../../core/models/values";

/** "time at UTC+8 · match type", the line under a record's title. */
export function recordSubtitle(session: MatchSession): string {
  return `${timeText(session.data.created_at)} · ${matchTypeLabel(session.data.match_type)}`;
}

/**
 * The appeal's result as a phrase: "A 胜", "B 胜" (the winner upper-cased as stored), or "平局"
 * for a tie, which has no winner.
 */
export function appealResultText(session: MatchSession): string {
  const winner = text(object(session.data.appeal).winner).trim();
  return winner.toLowerCase() === "tie" ? "平局" : `${winner.toUpperCase()} 胜`;
}

/** "HH:mm" of a time at UTC+8, whatever the phone's zone. */
export function clockText(ms: number): string {
  const at = new Date(ms + 8 * 3_600_000);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

/** The notice over a kept history shown while the service cannot be reached. */
export function offlineNoticeText(savedAt: number): string {
  return `离线 · 显示 ${clockText(savedAt)} 的记录`;
}

/** The line over a kept record's progress bars: they are as of the last successful refresh. */
export function offlineProgressText(savedAt: number): string {
  return `离线 · 进度为 ${clockText(savedAt)} 时`;
}

/** Why the records cannot be opened while the kept history shows. */
export const OFFLINE_ACTIONS_REASON = "离线时无法打开比赛详情、观看或下载录像，恢复网络后自动更新";

/** While the kept history shows: the records whose video is saved on the phone still play. */
export const OFFLINE_SAVED_NOTE = "标有“已下载”的录像仍可离线播放";

/** The hint of a kept record's card that plays its saved video. */
export const OFFLINE_SAVED_HINT = "离线 · 播放手机上已保存的录像";
