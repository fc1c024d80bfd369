/*
 * Checks FriendsPageState without a view, first over an in-memory service that records what is
 * posted, then over the real Api and a local HTTPS server that sends unreadable answers. Models
 * are started through `opened`, which sets off a load without waiting for it. Tests that look at
 * the list therefore await a `load()` of their own, and that later load takes precedence over the
 * first.
 */
import { FRIEND_ID_MESSAGE, FriendsPageState, friendName } from "./FriendsPageState";
import { startHttpsTestServer, type HttpsTestServer, type TestReply } from "../../../test/support/httpsTestServer";
import { Api } from "../../core/api/Api";
import { type JsonObject } from "../../core/models/values";
import { MemorySecureStore } from "../../platform/secureStore";

class FakeFriendsApi {
  /**
   * Typed `unknown` so that a test can put in an answer that is no list at all.
   */
  list: unknown = [{ id: 1002, nickname: "林一鸣" }];
  readonly posted: unknown[] = [];
  /**
   * When set, `post` rejects with this error, but only after recording the body, so failed
   * additions count in `posted` too.
   */
  failPost: Error | null = null;
  async get(): Promise<JsonObject> {
    return { friends: this.list };
  }
  async post(_path: string, body?: unknown): Promise<JsonObject> {
    this.posted.push(body);
    // Gives up one turn of the event loop, which leaves the request open long enough for a second
    // press to meet the busy flag.
    await new Promise((resolve) => setImmediate(resolve));
    if (this.failPost) throw this.failPost;
    return {};
  }
}

/** A model on a shown screen: started, as the view starts it (its first load on its way). */
function opened(controller: FriendsPageState): FriendsPageState {
  controller.start();
  return controller;
}

describe("adding by QR code", () => {
  it("a scanned friend's id fills the field; nothing is sent until the player adds, and a left scanner keeps what was typed", async () => {
    const api = new FakeFriendsApi();
    // The first scan is left without a result, the second reads 1003.
    const scans: (string | undefined)[] = [undefined, "1003"];
    const scan = jest.fn(async () => scans.shift());
    const controller = opened(new FriendsPageState(api, scan));
    controller.setUserId("99");
    await controller.scanToAdd();
    expect(controller.userIdInput).toBe("99");
    await controller.scanToAdd();
    expect(controller.userIdInput).toBe("1003");
    // Two scans have finished by now, so an id sent by scanning itself would show here.
    expect(api.posted).toEqual([]);
    await controller.add();
    expect(api.posted).toEqual([{ user_id: "1003" }]);
  });

  it("an opened friend link's id is filled in and not sent", async () => {
    const api = new FakeFriendsApi();
    const controller = opened(new FriendsPageState(api, undefined, "1004"));
    await controller.load();
    expect(controller.userIdInput).toBe("1004");
    expect(api.posted).toEqual([]);
  });

  it("one scan at a time", async () => {
    // The promise's executor runs as soon as `scan` is called, and `scanToAdd` calls it before its
    // first wait, so `finish` is set by the time it is used below.
    let finish!: (id: string) => void;
    const scan = jest.fn(() => new Promise<string | undefined>((resolve) => (finish = resolve)));
    const controller = opened(new FriendsPageState(new FakeFriendsApi(), scan));
    const first = controller.scanToAdd();
    // Returns at once because `scanning` is already true; the count of one call proves it.
    void controller.scanToAdd();
    expect(scan).toHaveBeenCalledTimes(1);
    expect(controller.scanning).toBe(true);
    finish("7");
    await first;
    expect(controller.scanning).toBe(false);
    expect(controller.userIdInput).toBe("7");
  });
});

describe("friends", () => {
  // Each inner array is one row of arguments, so the last case is a plain object in place of the
  // list.
  it.each([[undefined], ["not a list"], [{ a: 1 }]])("an answer whose friends is %p shows an empty list", async (list) => {
    const api = new FakeFriendsApi();
    api.list = list;
    const controller = opened(new FriendsPageState(api));
    await controller.load();
    expect(controller.friends).toEqual([]);
  });

  it("a friend without nickname is listed as 未设置昵称", () => {
    expect(friendName({ id: 3, nickname: "" })).toBe("未设置昵称");
    expect(friendName({ id: 3 })).toBe("未设置昵称");
  });

  // The columns are the typed text, the bodies sent, the error and what is left in the field.
  // Blank input is ignored silently. "1e3" would pass as a number in JavaScript but is not made of
  // digits alone. "  1004 " is trimmed, sent as "1004", and the field is cleared.
  it.each([
    ["   ", [], "", "   "],
    [" 12a ", [], FRIEND_ID_MESSAGE, " 12a "],
    ["1e3", [], FRIEND_ID_MESSAGE, "1e3"],
    ["  1004 ", [{ user_id: "1004" }], "", ""],
  ])("adding %p sends %p", async (typed, sent, error, left) => {
    const api = new FakeFriendsApi();
    const controller = opened(new FriendsPageState(api));
    controller.setUserId(typed);
    await controller.add();
    expect(api.posted).toEqual(sent);
    expect(controller.error).toBe(error);
    expect(controller.userIdInput).toBe(left);
  });

  it("two quick presses send one request; a failure keeps the typed id and the list", async () => {
    const api = new FakeFriendsApi();
    const controller = opened(new FriendsPageState(api));
    await controller.load();
    controller.setUserId("1005");
    // Not awaited: `add` sets `busy` before its first wait, so the second call finds it set and
    // returns.
    const first = controller.add();
    await controller.add();
    await first;
    expect(api.posted).toHaveLength(1);
    api.failPost = new Error("请求失败（HTTP 404），请刷新后重试");
    controller.setUserId("9999");
    await controller.add();
    expect(controller.error).toBe("请求失败（HTTP 404），请刷新后重试");
    expect(controller.userIdInput).toBe("9999");
    expect(controller.friends).toHaveLength(1);
  });
});

describe("friends against the service", () => {
  let server: HttpsTestServer;
  beforeAll(async () => {
    server = await startHttpsTestServer();
  });
  afterAll(() => server.close());

  // Both answers carry status 200, so the status alone does not give them away: one body breaks
  // off inside a number, the other is not JSON.
  const GARBLED: [string, TestReply][] = [
    ["broken JSON", { status: 200, headers: [["Content-Type", "application/json"]], body: '{"friends": [{"id": 10' }],
    ["an HTML page", { status: 200, headers: [["Content-Type", "text/html"]], body: "<html><body>portal</body></html>" }],
  ];
  const LISTED = { json: { friends: [{ id: 1002, nickname: "林一鸣" }] } };

  it.each(GARBLED)("a list answered with %s keeps the list, says so, and a later load clears it", async (_label, garbled) => {
    // The handler reads this variable at each request, so assigning it switches the answer for the
    // requests that follow.
    let reply: TestReply = LISTED;
    server.handle(() => reply);
    const controller = opened(new FriendsPageState(new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: new MemorySecureStore() })));
    reply = garbled;
    await controller.load();
    // Not known yet, which is not "no friends".
    expect(controller.loaded).toBe(false);
    reply = LISTED;
    await controller.load();
    reply = garbled;
    await controller.load();
    expect(controller.friends).toEqual([{ id: 1002, nickname: "林一鸣" }]);
    expect(controller.error).toBe("服务应答异常，请稍后重试");
    expect(controller.loadFailed).toBe(true);
    reply = LISTED;
    await controller.load();
    expect(controller.error).toBe("");
  });

  it.each(GARBLED)("an addition answered with %s is no success: the typed id stays", async (_label, garbled) => {
    // Only the POST is garbled. A reload after it would succeed and be recorded as a GET, which
    // the method check below would catch.
    server.handle((request) => (request.method === "POST" ? garbled : LISTED));
    const controller = opened(new FriendsPageState(new Api({ baseUrl: server.origin, transport: server.transport(), secureStore: new MemorySecureStore() })));
    await controller.load();
    // Empties the record of the loads so far, leaving what the addition itself sends.
    server.requests.length = 0;
    controller.setUserId("1004");
    await controller.add();
    expect(controller.error).toBe("服务应答异常，请稍后重试");
    expect(controller.userIdInput).toBe("1004");
    expect(controller.friends).toHaveLength(1);
    // No reload as if it had been added; an add failure offers no "reload".
    expect(server.requests.map((request) => request.method)).toEqual(["POST"]);
    expect(controller.loadFailed).toBe(false);
  });
});
