/*
 * Drives the downloads channel the way a screen would, by method name and loosely typed arguments,
 * and checks both sides of it: what reaches the mocked native module and what comes back to the
 * caller. One handler is installed for the whole run, and one mock object stands behind it, so
 * each test sets that mock's answer first, then invokes the channel, then reads the recorded
 * calls. Refused input must fail with a code and a displayable text before the native module is
 * touched. Malformed native answers must come back as null, defaults or dropped rows instead of
 * reaching the caller as they are.
 */
import { DOWNLOADS_CHANNEL, installDownloadsChannel } from "./downloadsChannel.native";
import { MethodChannel, MissingPluginException, PlatformException } from "./MethodChannel";
import { nativeDownloads, type TarnvaleDownloadsModule } from "../../modules/tarnvale-downloads";
import fileNameCases from "../../test/support/fileNameCases.json";

/**
 * Keeps the cases whose `safe` form differs from `text`, that is, the names the app would rewrite.
 * Cases where both are equal are valid as they stand and must not be expected to fail.
 */
const REFUSED_NAMES = fileNameCases.cases.filter(({ text, safe }) => safe !== text);

/**
 * A second channel object is enough here, because handlers are looked up by channel name and not
 * by instance.
 */
const channel = new MethodChannel(DOWNLOADS_CHANNEL);
/**
 * The cast only changes the type: `nativeDownloads()` must already return a jest mock, and the
 * same object the handler gets, or the answers set below would have no effect.
 */
const native = nativeDownloads() as jest.Mocked<TarnvaleDownloadsModule>;

const SERVICE = "https://api.tarnvale.example";
const VIDEO = `${SERVICE}/api/v1/court-sessions/s1/video?download=1`;

/**
 * Overrides are spread last, so an explicit `undefined` replaces a default. That is how the cases
 * without a url or a credential origin are built.
 */
function enqueueArgs(overrides: Record<string, unknown> = {}) {
  return {
    url: VIDEO,
    headers: { Cookie: "dap_session=abc" },
    credential_origin: SERVICE,
    file_name: "雨花馆 3号场-完整录像-1766192523000.mp4",
    title: "雨花馆 3号场-完整录像",
    ...overrides,
  };
}

/** The failure a call ended with: its code and its text form, as a screen shows it. */
async function failureOf(call: Promise<unknown>): Promise<{ code: string; text: string }> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformException);
    // The expected texts below have no "PlatformException: " in front, which Error's usual text
    // form would add, so the thrown error must turn into its bare message.
    return { code: (error as PlatformException).code, text: String(error) };
  }
  // Stands outside the try, so a call that unexpectedly succeeds is reported as such and is not
  // caught by the block above.
  throw new Error("the call did not fail");
}

beforeAll(() => installDownloadsChannel());
afterAll(() => channel.setMethodCallHandler(null));
// `clearAllMocks` forgets recorded calls but keeps configured answers, so the enqueue and query
// defaults are set again for each test. Reading `mock.calls[0]` relies on this clearing.
beforeEach(() => {
  jest.clearAllMocks();
  native.enqueue.mockResolvedValue(41);
  native.query.mockResolvedValue([]);
});

describe("downloads channel: enqueue", () => {
  it("hands the system a titled, described job for the public Movies folder", async () => {
    await expect(channel.invokeMethod("enqueue", enqueueArgs())).resolves.toBe(41);
    // The match covers the whole object: `credential_origin` must not be passed on, while the
    // description, folder and MIME type are added by the channel.
    expect(native.enqueue).toHaveBeenCalledWith({
      url: VIDEO,
      headers: { Cookie: "dap_session=abc" },
      fileName: "雨花馆 3号场-完整录像-1766192523000.mp4",
      title: "雨花馆 3号场-完整录像",
      description: "球影通比赛视频",
      directory: "movies",
      mimeType: "video/mp4",
    });
  });

  it("saves a file that is not a video in Downloads, titled by its name when no title is given", async () => {
    // An empty title counts as no title, so "scores.csv" serves as both file name and title.
    await channel.invokeMethod("enqueue", enqueueArgs({ file_name: "scores.csv", title: "" }));
    const request = native.enqueue.mock.calls[0][0];
    expect(request).toMatchObject({ directory: "downloads", title: "scores.csv" });
    expect(request).not.toHaveProperty("mimeType");
  });

  // Origins are compared as scheme, host and port together. Port 443 equals the https default and
  // a trailing slash does not count, so both still match. A plain prefix comparison would wrongly
  // accept the host that merely begins with the service's name.
  it.each`
    case                                 | url                                                 | credentialOrigin                 | sent
    ${"on the service origin"}           | ${VIDEO}                                            | ${SERVICE}                       | ${true}
    ${"default port written out"}        | ${"https://api.tarnvale.example:443/v.mp4"}          | ${SERVICE}                       | ${true}
    ${"credential origin with a slash"}  | ${VIDEO}                                            | ${`${SERVICE}/`}                 | ${true}
    ${"storage host"}                    | ${"https://media.tarnvale.example/v.mp4?sig=1"}      | ${SERVICE}                       | ${false}
    ${"parent domain"}                   | ${"https://tarnvale.example/v.mp4"}                  | ${SERVICE}                       | ${false}
    ${"look-alike host"}                 | ${"https://api.tarnvale.example.evil.test/v.mp4"}    | ${SERVICE}                       | ${false}
    ${"other port"}                      | ${"https://api.tarnvale.example:8443/v.mp4"}         | ${SERVICE}                       | ${false}
    ${"plain-http credential origin"}    | ${VIDEO}                                            | ${"http://api.tarnvale.example"} | ${false}
    ${"no credential origin"}            | ${VIDEO}                                            | ${undefined}                     | ${false}
    ${"credential origin not a URL"}     | ${VIDEO}                                            | ${"api.tarnvale.example"}        | ${false}
  `("headers go along only to the credential origin: $case", async ({ url, credentialOrigin, sent }) => {
    await channel.invokeMethod("enqueue", enqueueArgs({ url, credential_origin: credentialOrigin }));
    // A mismatch withholds the headers but does not refuse the job: it is still enqueued, with an
    // empty header object.
    expect(native.enqueue.mock.calls[0][0].headers).toEqual(sent ? { Cookie: "dap_session=abc" } : {});
  });

  // The relative path is refused too, since the channel has no base address to resolve it against.
  it.each([
    "http://api.tarnvale.example/v.mp4",
    "ftp://api.tarnvale.example/v.mp4",
    "file:///sdcard/Movies/v.mp4",
    "content://downloads/my_downloads/3",
    "/api/v1/court-sessions/s1/video",
    "not a url",
    "",
    undefined,
  ])("refuses to download %p: only https addresses", async (url) => {
    await expect(failureOf(channel.invokeMethod("enqueue", enqueueArgs({ url })))).resolves.toEqual({
      code: "invalid_url",
      text: "只能下载 HTTPS 地址的视频",
    });
    expect(native.enqueue).not.toHaveBeenCalled();
  });

  // Each row breaks one argument and leaves the rest valid, so the failure can only come from that
  // argument. A line break in a header value would start a second header line.
  it.each`
    case                           | overrides
    ${"a folder in the file name"} | ${{ file_name: "../Movies/v.mp4" }}
    ${"a Windows separator"}       | ${{ file_name: "a\\v.mp4" }}
    ${"a control character"}       | ${{ file_name: "v\u0007.mp4" }}
    ${"the parent folder"}         | ${{ file_name: ".." }}
    ${"no file name"}              | ${{ file_name: "" }}
    ${"a file name not text"}      | ${{ file_name: 12 }}
    ${"a header line break"}       | ${{ headers: { Cookie: "a=1\r\nX-Injected: 1" } }}
    ${"a bad header name"}         | ${{ headers: { "Bad Header": "1" } }}
    ${"a header value not text"}   | ${{ headers: { Cookie: 1 } }}
  `("refuses $case with a clear failure", async ({ overrides }) => {
    await expect(failureOf(channel.invokeMethod("enqueue", enqueueArgs(overrides)))).resolves.toEqual({
      code: "invalid_argument",
      text: "下载参数无效",
    });
    expect(native.enqueue).not.toHaveBeenCalled();
  });

  it.each(REFUSED_NAMES)("refuses a file name holding $case", async ({ text }) => {
    // The text sits between "v" and ".mp4", so the refusal is due to its characters and not to an
    // empty or dots-only name.
    await expect(failureOf(channel.invokeMethod("enqueue", enqueueArgs({ file_name: `v${text}.mp4` })))).resolves.toMatchObject({ code: "invalid_argument" });
    expect(native.enqueue).not.toHaveBeenCalled();
  });

  // Runs over all cases, including those that needed no rewriting. The name must arrive unchanged,
  // because the channel checks names and does not repair them.
  it.each(fileNameCases.cases)("takes a file name holding $case as the app writes it", async ({ safe }) => {
    await channel.invokeMethod("enqueue", enqueueArgs({ file_name: `v${safe}.mp4` }));
    expect(native.enqueue).toHaveBeenCalledWith(expect.objectContaining({ fileName: `v${safe}.mp4` }));
  });

  // A task id is a whole number from 0 up. Anything else resolves to null instead of failing, so
  // callers must tell 0 from null and not test for truthiness.
  it.each`
    answer       | result
    ${41}        | ${41}
    ${0}         | ${0}
    ${-1}        | ${null}
    ${1.5}       | ${null}
    ${"41"}      | ${null}
    ${null}      | ${null}
    ${undefined} | ${null}
  `("a native answer $answer gives the task id $result", async ({ answer, result }) => {
    native.enqueue.mockResolvedValue(answer);
    await expect(channel.invokeMethod("enqueue", enqueueArgs())).resolves.toBe(result);
  });

  it("a job the system refused fails with a message to show", async () => {
    // The native code is kept, but the native message "storage unmounted" must not show up in the
    // text.
    native.enqueue.mockRejectedValue(Object.assign(new Error("storage unmounted"), { code: "enqueue_failed" }));
    await expect(failureOf(channel.invokeMethod("enqueue", enqueueArgs()))).resolves.toEqual({
      code: "enqueue_failed",
      text: "系统下载管理器未接受下载任务，请检查存储空间后重试",
    });
  });
});

describe("downloads channel: query", () => {
  it("asks for the valid task ids only, and not at all without any", async () => {
    // Of the six entries only 3 and 5 are non-negative whole numbers; "4" is dropped, not
    // converted.
    await channel.invokeMethod("query", { ids: [3, "4", 4.5, -2, null, 5] });
    expect(native.query).toHaveBeenCalledWith([3, 5]);
    // The call just made would otherwise break the check that no native query happens for the
    // argument lists below.
    native.query.mockClear();
    for (const args of [{ ids: [] }, { ids: "3" }, {}, null]) {
      await expect(channel.invokeMethod("query", args)).resolves.toEqual([]);
    }
    expect(native.query).not.toHaveBeenCalled();
  });

  it("reports each task's status, sizes and the reason of a pause or a failure", async () => {
    // The cast lets in rows that do not fit the declared type. Of the ten entries, the string and
    // the row without an id are dropped, which leaves eight.
    native.query.mockResolvedValue([
      { id: 1, status: 1, bytes: 0, total: -1, reason: 0 },
      { id: 2, status: 2, bytes: 1048576, total: 5242880, reason: 0 },
      { id: 3, status: 4, bytes: 10, total: 100, reason: 2 },
      { id: 4, status: 8, bytes: 100, total: 100, reason: 0 },
      { id: 5, status: 16, bytes: 0, total: -1, reason: 1006 },
      { id: 6, status: 16, bytes: 0, total: -1, reason: 403 },
      { id: 7, status: 16, bytes: 0, total: -1, reason: 404 },
      "not a row",
      { status: 8 },
      { id: 8 },
    ] as never);
    // `reason` is text for display and `reason_code` keeps the native number. 403 has a wording of
    // its own, while 404 falls to the general one with the number filled in.
    await expect(channel.invokeMethod("query", { ids: [1, 2, 3, 4, 5, 6, 7, 8] })).resolves.toEqual([
      { id: 1, status: 1, bytes: 0, total: -1, reason: "", reason_code: 0 },
      { id: 2, status: 2, bytes: 1048576, total: 5242880, reason: "", reason_code: 0 },
      { id: 3, status: 4, bytes: 10, total: 100, reason: "等待网络连接", reason_code: 2 },
      { id: 4, status: 8, bytes: 100, total: 100, reason: "", reason_code: 0 },
      { id: 5, status: 16, bytes: 0, total: -1, reason: "存储空间不足", reason_code: 1006 },
      { id: 6, status: 16, bytes: 0, total: -1, reason: "下载地址已过期", reason_code: 403 },
      { id: 7, status: 16, bytes: 0, total: -1, reason: "服务器应答 404", reason_code: 404 },
      // A row without a status counts as failed; without sizes as nothing known yet.
      { id: 8, status: 16, bytes: 0, total: -1, reason: "下载失败", reason_code: 0 },
    ]);
  });

  it("hands on a saved task's content URI, and no other address", async () => {
    // Only row 1 meets both conditions, status 8 and a content address. Row 2 has the address but
    // another status, row 3 another scheme, and row 4 a number.
    native.query.mockResolvedValue([
      { id: 1, status: 8, bytes: 9, total: 9, reason: 0, local_uri: "content://downloads/all_downloads/1" },
      { id: 2, status: 2, bytes: 1, total: 9, reason: 0, local_uri: "content://downloads/all_downloads/2" },
      { id: 3, status: 8, bytes: 9, total: 9, reason: 0, local_uri: "https://storage.test/a.mp4" },
      { id: 4, status: 8, bytes: 9, total: 9, reason: 0, local_uri: 7 },
    ] as never);
    const states = await channel.invokeMethod<Record<string, unknown>[]>("query", { ids: [1, 2, 3, 4] });
    expect(states.map((state) => state.local_uri)).toEqual(["content://downloads/all_downloads/1", undefined, undefined, undefined]);
  });

  it("a native answer that is not a list reads as no tasks", async () => {
    native.query.mockResolvedValue({ id: 1 } as never);
    await expect(channel.invokeMethod("query", { ids: [1] })).resolves.toEqual([]);
  });
});

describe("downloads channel: open, cancel and remove", () => {
  it("opens, cancels and removes the task named by its id", async () => {
    // The answer must be exactly null; undefined would fail this check.
    await expect(channel.invokeMethod("open", { id: 9 })).resolves.toBeNull();
    expect(native.open).toHaveBeenCalledWith(9);
    await expect(channel.invokeMethod("cancel", { id: 9 })).resolves.toBeNull();
    expect(native.cancel).toHaveBeenCalledWith(9);
    await expect(channel.invokeMethod("remove", { id: 9 })).resolves.toBeNull();
    expect(native.remove).toHaveBeenCalledWith(9);
  });

  // Three native codes pass through with their own texts. An unknown or absent code becomes
  // `download_error`, so callers see a fixed set of codes here.
  it.each`
    code              | failure            | text
    ${"no_player"}    | ${"no_player"}     | ${"手机上没有可以播放视频的应用"}
    ${"not_ready"}    | ${"not_ready"}     | ${"视频尚未下载完成"}
    ${"file_missing"} | ${"file_missing"}  | ${"找不到已保存的视频，请重新下载"}
    ${"ERR_UNKNOWN"}  | ${"download_error"} | ${"系统下载出错，请重试"}
    ${undefined}      | ${"download_error"} | ${"系统下载出错，请重试"}
  `("opening fails with $code as “$text”", async ({ code, failure, text }) => {
    // This rejection outlives the test, since clearing keeps answers. A later test that needs
    // `open` to succeed must set its own.
    native.open.mockRejectedValue(Object.assign(new Error("native failure"), { code }));
    await expect(failureOf(channel.invokeMethod("open", { id: 9 }))).resolves.toEqual({ code: failure, text });
  });

  it.each(["open", "cancel", "remove"])("%s needs a task id", async (method) => {
    // Unlike `query`, which answers bad ids with an empty list, these methods act on a single task
    // and so must fail.
    for (const args of [{}, { id: "9" }, { id: -1 }, null]) {
      await expect(failureOf(channel.invokeMethod(method, args))).resolves.toMatchObject({ code: "invalid_argument" });
    }
    expect(native.open).not.toHaveBeenCalled();
    expect(native.cancel).not.toHaveBeenCalled();
    expect(native.remove).not.toHaveBeenCalled();
  });
});

describe("downloads channel without its native module", () => {
  it("fails every call clearly, and unknown methods as missing", async () => {
    // The handler is already installed at this point, so the test also requires it to ask for the
    // native module on each call and not once at installation.
    jest.mocked(nativeDownloads).mockReturnValue(null);
    try {
      for (const [method, args] of [
        ["enqueue", enqueueArgs()],
        ["query", { ids: [1] }],
        ["open", { id: 1 }],
        ["cancel", { id: 1 }],
      ] as const) {
        await expect(failureOf(channel.invokeMethod(method, args))).resolves.toEqual({
          code: "unavailable",
          text: "此版本的应用不支持系统下载",
        });
      }
    } finally {
      // Clearing mocks would not undo the null, so it is put back even when an expectation above
      // fails.
      jest.mocked(nativeDownloads).mockReturnValue(native);
    }
    // The native module is back and the handler is installed, so the unknown method name alone
    // causes this failure, and the handler itself must raise it.
    await expect(channel.invokeMethod("pause", { id: 1 })).rejects.toBeInstanceOf(MissingPluginException);
  });
});
