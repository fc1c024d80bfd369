/*
 * Pins down the texts and waiting times that come out of failed service requests. Tables feed
 * status and code pairs, Retry-After values and several kinds of thrown value through the plain
 * functions, and a few directly built ApiFailure objects show that the class carries the same
 * message and a cleaned-up wait. The expected strings are literal copies of message table entries,
 * so rewording an entry used here means changing both places.
 */
import { ApiFailure, failureMessage, failureText, retryAfterSeconds } from "./ApiFailure";

describe("failureMessage", () => {
  // A known code decides before the status does, and it must match exactly: `INVALID_LOGIN` misses
  // the lower-case entry and ends at the generic HTTP 400 text. Among unknown or empty codes only
  // status 401 has a sentence of its own.
  it.each([
    [401, "customer_login_required", "登录已过期，请重新登录"],
    [401, "", "账号或密码有误，或登录已过期"],
    [403, "court_location_timeout", "定位超时，请到信号较好的位置重试"],
    [403, "court_location_unknown_status", "请求失败（HTTP 403），请刷新后重试"],
    [400, "INVALID_LOGIN", "请求失败（HTTP 400），请刷新后重试"],
    [400, "invalid_login", "账号或密码有误，请重新输入"],
    [0, "network_error", "连接超时或网络中断，请检查网络后重试"],
    [0, "", "请求失败（HTTP 0），请刷新后重试"],
    [409, "identity_changed", "请求失败（HTTP 409），请刷新后重试"],
    [502, "history_pagination_stalled", "请求失败（HTTP 502），请刷新后重试"],
    [409, "appeal_already_submitted", "本场申诉已提交，再次调整请联系管理员"],
    [409, "account_exists", "该账号已注册，请直接登录"],
    [502, "invalid_response", "服务应答异常，请稍后重试"],
    [429, "too_many_attempts", "尝试次数过多，请稍后再试"],
    [429, "", "请求失败（HTTP 429），请刷新后重试"],
  ])("status %p with code %p reads %p", (status, code, message) => {
    expect(failureMessage(status, code)).toBe(message);
  });

  it("is the text form of ApiFailure", () => {
    const failure = new ApiFailure(404, "room_closed");
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ status: 404, code: "room_closed", message: "房间已结束，请向房主确认新的房间号" });
    // Error's own toString would put the name in front ("ApiFailure: …"); the override keeps
    // notices built with String() free of it.
    expect(String(failure)).toBe("房间已结束，请向房主确认新的房间号");
    expect(new ApiFailure(500).code).toBe("");
  });
});

describe("retryAfterSeconds", () => {
  // A fixed clock makes the date rows exact: 10:01:30 lies 90 seconds ahead, while 09:59:00 is
  // past and gives 0. The plain number 99999999 is cut to one day, 86400.
  const now = Date.parse("2026-03-01T10:00:00Z");
  it.each([
    ["30", 30],
    [" 7 ", 7],
    ["0", 0],
    ["Sun, 01 Mar 2026 10:01:30 GMT", 90],
    ["Sun, 01 Mar 2026 09:59:00 GMT", 0],
    ["-5", 0],
    ["1.5", 0],
    ["soon", 0],
    ["", 0],
    [undefined, 0],
    ["99999999", 86400],
  ])("reads %p as %p seconds", (value, seconds) => {
    expect(retryAfterSeconds(value, now)).toBe(seconds);
  });

  it("is kept on the failure in whole seconds without changing its text", () => {
    // A fraction rounds up, 2.2 to 3, so a retry never comes before the wait is over.
    expect(new ApiFailure(429, "too_many_attempts", 2.2)).toMatchObject({ retryAfterS: 3, message: "尝试次数过多，请稍后再试" });
    expect(new ApiFailure(429, "too_many_attempts", Number.NaN).retryAfterS).toBe(0);
  });
});

describe("failureText", () => {
  // Inherits Error's text form, so String() would show "Error: 请先选择队伍"; the expected row proves
  // that the message alone is used.
  class OwnCheck extends Error {}
  class Prefixed extends Error {
    override toString(): string {
      return `Prefixed: ${this.message}`;
    }
  }
  it.each<[string, unknown, string]>([
    ["a service failure by its user message", new ApiFailure(409, "room_closed"), "房间已结束，请向房主确认新的房间号"],
    ["a screen's own check by its message alone", new OwnCheck("请先选择队伍"), "请先选择队伍"],
    ["an error whose text form adds a prefix, without it", new Prefixed("下载管理器不可用"), "下载管理器不可用"],
    ["an error without a message by its name, never blank", new TypeError(""), "TypeError"],
    ["a thrown text as it is", "定位失败", "定位失败"],
  ])("shows %s", (_case, error, shown) => {
    expect(failureText(error)).toBe(shown);
  });

  it.each<[string, unknown, string]>([
    ["an error without a message", new TypeError(""), "分享失败，请重试"],
    ["a thrown value that is no text", { code: 3 }, "分享失败，请重试"],
    ["an error with its own message, not the fallback", new OwnCheck("图片太大"), "图片太大"],
    ["a service failure by its user message, not the fallback", new ApiFailure(0, "network_error"), "连接超时或网络中断，请检查网络后重试"],
  ])("with a fallback shows it only for a failure without a text: %s", (_case, error, shown) => {
    expect(failureText(error, "分享失败，请重试")).toBe(shown);
  });
});
