/*
 * Drives the editor's state object without rendering, against a fake app state whose service
 * answers stay pending until the test releases them. That gap between request and answer is where
 * double presses and a change of user are tried out. A case that expects a request must release it
 * before awaiting the save, or the await never ends; a save refused by validation sends nothing
 * and can be awaited at once.
 */
import { AVATAR_ADDRESS_MESSAGE, ProfileEditPageState, type ProfileEditState } from "./ProfileEditPageState";
import { type JsonObject } from "../../core/models/values";

/** The app-wide state's part the editor uses, with a service answer the test releases. */
class FakeState implements ProfileEditState {
  user: JsonObject | null = { id: "7", nickname: "小林", city: "澄川市", bio: "周末打球" };
  readonly sent: JsonObject[] = [];
  private pending: { resolve: (answer: JsonObject) => void; reject: (error: unknown) => void }[] = [];
  readonly api = {
    // Records the body first, then leaves the promise open, so a test can look at what was sent
    // before deciding how the service answers.
    patch: (_path: string, body: unknown): Promise<JsonObject> => {
      this.sent.push(body as JsonObject);
      return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    },
  };
  /**
   * Computed from the present user, so assigning another user is enough to act out a new sign-in.
   */
  get currentUserId(): string {
    return this.user ? String(this.user.id) : "";
  }
  setUser(user: JsonObject): void {
    this.user = user;
  }
  answer(answer: JsonObject): void {
    // Oldest request first. With none pending this does nothing, and the answer is lost rather
    // than kept for a later request.
    this.pending.shift()?.resolve(answer);
  }
  fail(error: unknown): void {
    this.pending.shift()?.reject(error);
  }
}

function editor(state = new FakeState()) {
  // Gains one entry per call of the close callback, so its length tells how often the editor
  // closed.
  const closed: number[] = [];
  const controller = new ProfileEditPageState(state, () => closed.push(1));
  return { state, controller, closed };
}

/**
 * setImmediate fires after the promise callbacks already queued, which gives a running save time
 * to reach its request.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("profile editor", () => {
  it("sends every key trimmed, empty texts included, and closes with the answered user", async () => {
    const { state, controller, closed } = editor();
    expect(controller.fields.nickname).toBe("小林");
    controller.setField("nickname", "  小林林  ");
    controller.setField("bio", "");
    const saving = controller.save();
    // The second press finds busy set and returns at once, so this await ends while the first save
    // is still waiting, and one body has been sent.
    await controller.save();
    expect(state.sent).toHaveLength(1);
    expect(state.sent[0]).toEqual({
      nickname: "小林林",
      avatar_url: "",
      real_name: "",
      phone_number: "",
      city: "澄川市",
      province: "",
      district: "",
      skill_level: "",
      bio: "",
    });
    state.answer({ user: { id: "7", nickname: "小林林" } });
    await saving;
    expect(state.user).toEqual({ id: "7", nickname: "小林林" });
    expect(closed).toHaveLength(1);
  });

  it.each([
    ["nickname", "🏸", 40],
    ["nickname", "羽", 40],
    ["bio", "😀", 200],
    ["avatar_url", "a", 500],
  ])("%s takes at most its limit of %p in code points", (key, unit, max) => {
    const { controller } = editor();
    controller.setField(key, unit.repeat(max));
    // Array.from splits by code point, whereas length counts UTF-16 units: forty 🏸 are 40 here but
    // have a length of 80. The forty-first is cut off whole, not in half.
    expect(Array.from(controller.fields[key])).toHaveLength(max);
    controller.setField(key, unit.repeat(max + 1));
    expect(Array.from(controller.fields[key])).toHaveLength(max);
    expect(controller.fields[key]).toBe(unit.repeat(max));
  });

  it.each([
    ["an http address", "http://img.example.test/me.png", AVATAR_ADDRESS_MESSAGE],
    ["an address without a scheme", "img.example.test/me.png", AVATAR_ADDRESS_MESSAGE],
    ["https without a host", "https:///me.png", AVATAR_ADDRESS_MESSAGE],
    ["an address with a space", "https://img.example.test/my photo.png", AVATAR_ADDRESS_MESSAGE],
    ["another scheme", "javascript:alert(1)", AVATAR_ADDRESS_MESSAGE],
    ["an https address", " https://img.example.test/me.png?v=2 ", ""],
    ["no address", "  ", ""],
  ])("an avatar field holding %s: %p", async (_label, typed, message) => {
    const { state, controller } = editor();
    controller.setField("avatar_url", typed);
    const saving = controller.save();
    // A refused address ends the save before any request, so it can be awaited directly. An
    // accepted one has to be answered first.
    if (message !== "") {
      await saving;
      expect(controller.error).toBe(message);
      // Nothing sent; what was typed stays for the player to mend.
      expect(state.sent).toEqual([]);
      expect(controller.fields.avatar_url).toBe(typed);
    } else {
      await flush();
      // The spaces around the address stay in the field and are removed in the body, so they do
      // not make it invalid.
      expect(state.sent[0]?.avatar_url).toBe(typed.trim());
      state.answer({ user: { id: "7" } });
      await saving;
      expect(controller.error).toBe("");
    }
  });

  it("a stored avatar address the rule refuses is checked only once the player changes it", async () => {
    const state = new FakeState();
    state.user = { id: "7", nickname: "小林", avatar_url: "http://img.example.test/old.png" };
    const { controller, closed } = editor(state);
    // The avatar field still equals the address the editor opened with, so the https rule is
    // skipped and the old http address is sent back unchanged.
    controller.setField("nickname", "小林二号");
    const saving = controller.save();
    await flush();
    expect(state.sent[0]).toMatchObject({ nickname: "小林二号", avatar_url: "http://img.example.test/old.png" });
    state.answer({ user: { id: "7", nickname: "小林二号" } });
    await saving;
    expect(closed).toEqual([1]);

    // This editor opens on the answered user, who has no avatar_url. Its stored address is
    // therefore "", the typed one counts as a change, and the rule applies.
    const again = editor(state);
    again.controller.setField("avatar_url", "http://img.example.test/new.png");
    await again.controller.save();
    expect(again.controller.error).toBe(AVATAR_ADDRESS_MESSAGE);
    expect(state.sent).toHaveLength(1);
  });

  it("a record longer than a limit from the service is not sent back as it is", async () => {
    const state = new FakeState();
    // 41 characters against a limit of 40. The constructor copies the record uncut, as only
    // setField shortens text, so save() is what catches it.
    state.user = { id: "7", nickname: "长".repeat(41) };
    const { controller } = editor(state);
    await controller.save();
    expect(controller.error).toBe("昵称最多 40 个字");
    expect(state.sent).toEqual([]);
    expect(controller.fields.nickname).toHaveLength(41);
  });

  it("a failed save keeps every typed value; an answer without a user is a failure too", async () => {
    const { state, controller, closed } = editor();
    controller.setField("nickname", "<b>坏</b>\u0007");
    controller.setField("city", "  北城 ");
    const first = controller.save();
    // No flush comes before this, so it relies on save() having reached patch without waiting on
    // anything; otherwise there would be no request to reject and the next await would hang.
    state.fail(new Error("请求失败（HTTP 400），请刷新后重试"));
    await first;
    expect(controller.error).toBe("请求失败（HTTP 400），请刷新后重试");
    expect(controller.fields.nickname).toBe("<b>坏</b>\u0007");
    expect(controller.fields.city).toBe("  北城 ");
    const second = controller.save();
    // The request succeeds but carries no user record. save() throws before setUser, which is why
    // the nickname below is still the old one.
    state.answer({});
    await second;
    expect(controller.error).toBe("服务返回的数据无法识别，请稍后刷新重试");
    expect(state.user?.nickname).toBe("小林");
    expect(closed).toEqual([]);
    expect(controller.busy).toBe(false);
  });

  it("another user signed in while saving: the answer is dropped and the screen stays", async () => {
    const { state, controller, closed } = editor();
    const saving = controller.save();
    // The save remembered id "7" when it began. By the time the answer arrives the current id is
    // "8", so neither setUser nor close is called, although the answer itself is well formed.
    state.user = { id: "8", nickname: "别人" };
    state.answer({ user: { id: "7", nickname: "小林" } });
    await saving;
    await flush();
    expect(state.user).toEqual({ id: "8", nickname: "别人" });
    expect(closed).toEqual([]);
  });
});
