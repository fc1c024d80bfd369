// What the profile tab derives from the user record, the ranking summary and the match history.

import { decimal, integer, object, text, type JsonObject } from "../../core/models/values";

export type ProfileSummary = Record<string, unknown>;

export function displayName(user: JsonObject | null | undefined): string {
  const record = object(user);
  return text(record.nickname) || text(record.login);
}

// One user-perceived character: a base with its marks, variation selectors, skin tones and
// joined emoji parts, or a pair of regional indicators (a flag).
const FIRST_CLUSTER =
  /^(?:[\u{1F1E6}-\u{1F1FF}]{2}|\P{M}\p{M}*[\u{1F3FB}-\u{1F3FF}]?(?:\u200d\P{M}\p{M}*[\u{1F3FB}-\u{1F3FF}]?)*)/u;

/** The first user-perceived character of a text ("" for an empty one). */
export function firstCharacter(value: string): string {
  if (value === "") return "";
  const Segmenter = (Intl as { Segmenter?: new (locale?: string, options?: { granularity: string }) => { segment(input: string): Iterable<{ segment: string }> } }).Segmenter;
  if (Segmenter) {
    for (const part of new Segmenter(undefined, { granularity: "grapheme" }).segment(value)) return part.segment;
  }
  return firstCharacterByPattern(value);
}

/** The same without `Intl.Segmenter` (which Hermes lacks): the common clusters by pattern. */
export function firstCharacterByPattern(value: string): string {
  return FIRST_CLUSTER.exec(value)?.[0] ?? Array.from(value)[0] ?? "";
}

/** The letter of the round avatar: the name's first character, "羽" without a name. */
export function avatarLetter(user: JsonObject | null | undefined): string {
  return firstCharacter(displayName(user)) || "羽";
}

/** The avatar picture's address, only over https; anything else shows the letter. */
export function avatarImage(user: JsonObject | null | undefined): string | null {
  const address = text(object(user).avatar_url);
  return address.startsWith("https://") ? address : null;
}

export function regionLine(user: JsonObject | null | undefined): string {
  const record = object(user);
  return ["province", "city", "district", "skill_level"]
    .map((key) => text(record[key]))
    .filter((part) => part !== "")
    .join(" · ");
}

export function idLine(user: JsonObject | null | undefined, summary: ProfileSummary): string {
  return `用户 ID：${text(object(user).id)} · 已参与 ${integer(summary.matches)} 场比赛`;
}

export function winRateText(summary: ProfileSummary): string {
  return `${Math.round(decimal(summary.win_rate))}%`;
}

export function practiceCount(sessions: readonly { data: JsonObject }[]): number {
  return sessions.filter((session) => text(session.data.mode) === "practice").length;
}
