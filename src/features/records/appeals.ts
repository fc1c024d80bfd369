// Result appeals: what the two dialogs return, the legacy score check, the control-session token
// key and the requests that send an appeal.
import { appealSession } from "../../core/api/courtSessions";
import { disputeControlSession } from "../../core/api/groupRooms";
import { type MatchSession } from "../../core/models/MatchSession";
import { object, text, type JsonObject } from "../../core/models/values";
import { controlTokenKey } from "../../core/state/storageKeys";
import { type SecureStore } from "../../platform/secureStore";

/** What "确认提交" of the court-session dialog returns. */
export type CourtAppeal = { winner: "a" | "b"; reason: string };

/** What "保存比分" of the legacy dialog returns. */
export type LegacyAppeal = { scores: { a: number; b: number }[]; reason: string };

export type AppealResult = CourtAppeal | LegacyAppeal;

export const APPEAL_SUBMITTED_MESSAGE = "申诉已提交";
export const MISSING_TOKEN_MESSAGE = "当前手机未保存原比赛控制会话，请使用原绑定手机提交或联系管理员";
export const SCORE_RULE_MESSAGE = "每局请输入 0 至 30 的整数比分，且双方不同";
export const DEFAULT_LEGACY_REASON = "球员自行录入比赛比分";
export const MAX_SCORE_ROWS = 5;

/** A failure of the screen's own checks: its text is the message alone. */
export class AppealCheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppealCheckFailure";
  }
}

/** A score text as an integer, or null when it is empty or not a whole number. */
function scoreValue(value: string): number | null {
  const trimmed = value.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The legacy dialog's check: every row needs two whole numbers from 0 to 30 that differ. Returns
 * the dialog's result, or the message that keeps the dialog open.
 */
export function checkLegacyScores(rows: readonly (readonly [string, string])[], note: string): LegacyAppeal | { error: string } {
  const scores: { a: number; b: number }[] = [];
  for (const [aText, bText] of rows) {
    const a = scoreValue(aText);
    const b = scoreValue(bText);
    if (a === null || b === null || a > 30 || b > 30 || a === b) return { error: SCORE_RULE_MESSAGE };
    scores.push({ a, b });
  }
  if (scores.length === 0) return { error: SCORE_RULE_MESSAGE };
  const reason = note.trim();
  return { scores, reason: reason === "" ? DEFAULT_LEGACY_REASON : reason };
}

/** What sending an appeal uses of the service client (the real `Api` fits). */
export interface AppealApi {
  readonly origin: string;
  me(): Promise<JsonObject>;
  post(path: string, body?: unknown): Promise<JsonObject>;
  request(path: string, options: { method?: string; headers?: Record<string, string>; body?: unknown }): Promise<unknown>;
}

/** Sends the dialog's result for the record: the court-session appeal or the legacy dispute. */
export async function sendAppeal(api: AppealApi, store: SecureStore, session: MatchSession, result: AppealResult): Promise<void> {
  if (!session.isLegacy) {
    await appealSession(api, session.id, result);
    return;
  }
  const controlSessionId = text(session.data.control_session_id);
  // Without a control session there is no token to look for; nothing is sent.
  if (controlSessionId === "") throw new AppealCheckFailure(MISSING_TOKEN_MESSAGE);
  const userId = text(object((await api.me()).user).id);
  const token = userId === "" ? null : await store.read(controlTokenKey(api.origin, userId, controlSessionId));
  if (token === null || token === "") throw new AppealCheckFailure(MISSING_TOKEN_MESSAGE);
  await disputeControlSession(api, controlSessionId, token, { ...result, finalize: true });
}
