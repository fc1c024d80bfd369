// Profile editing: PATCH /recorder/api/me with trimmed fields within their limits.
import { PROFILE_LIMITS } from "./profile";
import { startTestSimulator, type TestSimulator } from "../testing/harness";

let sim: TestSimulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());

/**
 * The nickname carries spaces at both ends so that trimming shows in the answer, and the bio
 * carries a line feed, which the other fields may not contain.
 */
const FULL = {
  nickname: "  新昵称 ",
  avatar_url: "https://img.tarnvale.example/a.png",
  real_name: "张三",
  phone_number: "13800000000",
  city: "澄川市",
  province: "澄川省",
  district: "东岭区",
  skill_level: "业余二级",
  bio: "周末打球\n欢迎约球",
};

describe("profile editing", () => {
  it("saves every field trimmed, answers the user and keeps id and login", async () => {
    const { client, user } = await sim.player();
    // The foreign id and login ride along on purpose: the handler walks through PROFILE_KEYS
    // alone, so they are ignored rather than refused, and the expected values come from the
    // player.
    const res = await client.request("PATCH", "/recorder/api/me", { body: { ...FULL, id: "1", login: "someone@else.example" } });
    expect(res.status).toBe(200);
    const expected = { ...FULL, nickname: "新昵称", id: user.id, login: user.login };
    expect(res.body.user).toMatchObject(expected);
    // A second read shows that the change reached the stored account and not just the answer to
    // the PATCH.
    expect((await client.get("/recorder/api/me")).body.user).toMatchObject(expected);

    // Empty texts clear a field; keys left out stay as they are.
    const cleared = await client.request("PATCH", "/recorder/api/me", { body: { bio: "", city: "" } });
    expect(cleared.body.user).toMatchObject({ bio: "", city: "", nickname: "新昵称", district: "东岭区" });
  });

  it.each(Object.entries(PROFILE_LIMITS))("takes %s up to %i characters and refuses one more", async (key, max) => {
    const { client } = await sim.player();
    // Counted in characters, so Chinese text gets the same room as Latin letters.
    const atLimit = key === "avatar_url" ? "https://x.example/" + "a".repeat(max - 18) : "羽".repeat(max);
    // The avatar prefix is 18 characters long, so for its limit of 500 another 482 letters reach
    // the limit exactly.
    const ok = await client.request("PATCH", "/recorder/api/me", { body: { [key]: atLimit } });
    expect(ok.status).toBe(200);
    expect(ok.body.user[key]).toBe(atLimit);
    // A valid nickname travels with the overlong field to show that a refusal saves neither. When
    // the key is the nickname itself, the later computed key replaces it, hence the exception
    // below.
    const long = await client.request("PATCH", "/recorder/api/me", { body: { nickname: "不应保存", [key]: atLimit + "a" } });
    expect([long.status, long.body]).toEqual([400, { error: "profile_field_too_long", field: key, max_length: max }]);
    const me = (await client.get("/recorder/api/me")).body.user;
    expect(me[key]).toBe(atLimit);
    if (key !== "nickname") expect(me.nickname).not.toBe("不应保存");
  });

  // Non-string values, a line break outside the bio and a NUL character share one error code, with
  // the field named.
  it.each([
    [{ nickname: 42 }, "nickname"],
    [{ bio: ["a"] }, "bio"],
    [{ city: "澄川\n市" }, "city"],
    [{ real_name: "张\u0000三" }, "real_name"],
  ])("refuses %j", async (body, field) => {
    const { client } = await sim.player();
    const res = await client.request("PATCH", "/recorder/api/me", { body });
    expect([res.status, res.body]).toEqual([400, { error: "invalid_profile_field", field }]);
  });

  it("needs a login", async () => {
    const res = await sim.client().request("PATCH", "/recorder/api/me", { body: { nickname: "x" } });
    expect([res.status, res.body]).toEqual([401, { error: "customer_login_required" }]);
  });
});
