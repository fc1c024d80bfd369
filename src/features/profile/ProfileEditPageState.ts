// The profile editor's state: one text per profile key, pre-filled from the signed-in user, each
// held to its limit in characters (code points, so an emoji counts once), and the save that puts
// the service's answer into the app-wide state unless another user has signed in meanwhile.

import { updateProfile } from "../../core/api/account";
import { failureText, UNREADABLE_ANSWER_MESSAGE } from "../../core/api/ApiFailure";
import { object, text, type JsonObject } from "../../core/models/values";
import { ScreenState } from "../../core/state/ScreenState";
import { characterCount, limitCharacters } from "../../ui/kit/characters";

const UNREADABLE = UNREADABLE_ANSWER_MESSAGE;

/** `prose`: free text, where the keyboard may correct and capitalise. */
export type ProfileField = { key: string; label: string; max: number; lines: number; prose?: boolean };

export const PROFILE_FIELDS: readonly ProfileField[] = [
  { key: "nickname", label: "昵称", max: 40, lines: 1 },
  { key: "avatar_url", label: "头像地址", max: 500, lines: 1 },
  { key: "real_name", label: "实名姓名", max: 40, lines: 1 },
  { key: "phone_number", label: "实名手机号", max: 40, lines: 1 },
  { key: "city", label: "所在城市", max: 40, lines: 1 },
  { key: "province", label: "所在省份", max: 40, lines: 1 },
  { key: "district", label: "所在区县", max: 40, lines: 1 },
  { key: "skill_level", label: "羽球水平", max: 40, lines: 1 },
  { key: "bio", label: "个人简介", max: 200, lines: 3, prose: true },
];

// Characters as players count them here, and as every text field cuts them: code points.
export { characterCount, limitCharacters } from "../../ui/kit/characters";

export const AVATAR_ADDRESS_MESSAGE = "头像地址须为 https:// 开头的网址";

/** An avatar address the service takes: none, or an https address with a host and no spaces. */
export function avatarAddressProblem(value: string): string {
  const address = value.trim();
  if (address === "") return "";
  return /^https:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(address) ? "" : AVATAR_ADDRESS_MESSAGE;
}

export type ProfileEditState = {
  readonly user: JsonObject | null;
  readonly currentUserId: string;
  readonly api: { patch(path: string, body: unknown): Promise<JsonObject> };
  setUser(user: JsonObject): void;
};

export class ProfileEditPageState extends ScreenState {
  readonly fields: Record<string, string> = {};
  busy = false;
  error = "";

  /** The avatar address as the screen opened with it. */
  private readonly storedAvatar: string;

  constructor(
    private readonly state: ProfileEditState,
    private readonly close: () => void,
  ) {
    super(true);
    const user = object(state.user);
    for (const field of PROFILE_FIELDS) this.fields[field.key] = text(user[field.key]);
    this.storedAvatar = this.fields.avatar_url;
  }

  /** An edit; text past the field's limit is not taken (a paste is cut at the limit). */
  setField(key: string, value: string): void {
    const field = PROFILE_FIELDS.find((f) => f.key === key);
    if (!field) return;
    this.fields[key] = limitCharacters(value, field.max);
    this.notify();
  }

  /** The first field over its limit once trimmed, as a message; "" when all fit. */
  limitProblem(): string {
    for (const field of PROFILE_FIELDS) {
      if (characterCount(this.fields[field.key].trim()) > field.max) return `${field.label}最多 ${field.max} 个字`;
    }
    return "";
  }

  async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = "";
    this.notify();
    const userId = this.state.currentUserId;
    try {
      // A record that came from the service longer than the fields accept is not sent back as it is.
      // The address is checked only when the player changed it: one stored before the rule (an
      // http:// address, say) must not keep them from saving their other fields.
      const avatar = this.fields.avatar_url;
      const problem = this.limitProblem() || (avatar.trim() !== this.storedAvatar.trim() ? avatarAddressProblem(avatar) : "");
      if (problem !== "") throw new Error(problem);
      const body: JsonObject = {};
      for (const field of PROFILE_FIELDS) body[field.key] = this.fields[field.key].trim();
      const answer = await updateProfile(this.state.api, body);
      // An answer without the user record (an HTML page, broken JSON) must not blank the signed-in
      // user: with no id left the app would take it for another identity and end the session.
      const user = answer.user;
      if (typeof user !== "object" || user === null || Array.isArray(user)) throw new Error(UNREADABLE);
      if (this.alive && this.state.currentUserId === userId && userId !== "") {
        this.state.setUser(object(user));
        this.alive = false;
        this.close();
        return;
      }
    } catch (error) {
      if (this.alive) this.error = failureText(error);
    } finally {
      this.busy = false;
      this.notify();
    }
  }
}
