// The friends screen's state: the list last loaded and adding a friend by user id. A busy flag
// keeps additions from overlapping; answers that arrive after the screen closed are dropped.

import { failureText } from "../../core/api/ApiFailure";
import { addFriend, fetchFriends } from "../../core/api/friends";
import { objects, text, type JsonObject } from "../../core/models/values";
import { ScreenState } from "../../core/state/ScreenState";

export const FRIEND_ID_MESSAGE = "羽友用户 ID 只能填写数字";

export type FriendsApi = {
  get(path: string): Promise<JsonObject>;
  post(path: string, body?: unknown): Promise<JsonObject>;
};

export class FriendsPageState extends ScreenState {
  friends: JsonObject[] = [];
  userIdInput = "";
  error = "";
  busy = false;
  /** `error` says why the list could not be loaded; the next load that succeeds clears it. */
  loadFailed = false;
  /** A load has succeeded: an empty `friends` means no friends, not "not known yet". */
  loaded = false;

  /** The scanner is open for a friend's QR code (a second press does nothing). */
  scanning = false;

  private loads = 0;

  /**
   * `scan` opens the scanner for friend links and resolves with the user id (undefined when left);
   * `userId` is an opened friend link's id, filled in for the player to add.
   */
  constructor(
    private readonly api: FriendsApi,
    private readonly scan?: () => Promise<string | undefined>,
    userId = "",
  ) {
    super();
    this.userIdInput = userId;
  }

  /** The screen opened: load the list. */
  protected override began(): void {
    void this.load();
  }

  setUserId(value: string): void {
    this.userIdInput = value;
    this.notify();
  }

  /** Reloads the list; a failure keeps the previous list and shows its text. */
  async load(): Promise<void> {
    this.loads += 1;
    const load = this.loads;
    try {
      const answer = await fetchFriends(this.api);
      // A later load (after an addition) knows better than an older one still on its way.
      if (!this.alive || load !== this.loads) return;
      this.friends = objects(answer.friends);
      this.loaded = true;
      if (this.loadFailed) this.error = "";
      this.loadFailed = false;
    } catch (error) {
      if (this.alive) {
        this.error = failureText(error);
        this.loadFailed = true;
      }
    }
    if (this.alive) this.notify();
  }

  /** "扫码添加": a scanned friend's id fills the field; nothing is sent until the player adds. */
  async scanToAdd(): Promise<void> {
    if (!this.scan || this.scanning || this.busy) return;
    this.scanning = true;
    this.notify();
    try {
      const id = await this.scan();
      if (id === undefined || !this.alive || this.busy) return;
      this.userIdInput = id;
      this.error = "";
      this.loadFailed = false;
    } finally {
      this.scanning = false;
      if (this.alive) this.notify();
    }
  }

  async add(): Promise<void> {
    const id = this.userIdInput.trim();
    if (this.busy || id === "") return;
    this.busy = true;
    this.error = "";
    this.loadFailed = false;
    this.notify();
    try {
      // User ids are numbers; anything else would only come back as an unknown user.
      if (!/^[0-9]+$/.test(id)) throw new Error(FRIEND_ID_MESSAGE);
      await addFriend(this.api, id);
      if (!this.alive) return;
      this.userIdInput = "";
      await this.load();
    } catch (error) {
      if (this.alive) {
        this.error = failureText(error);
        this.loadFailed = false;
      }
    } finally {
      this.busy = false;
      if (this.alive) this.notify();
    }
  }
}

export function friendName(friend: JsonObject): string {
  return text(friend.nickname) || "未设置昵称";
}
