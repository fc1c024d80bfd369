// The one failure type of service requests. Screens show a failure by its text form, so the
// message table below is the whole vocabulary players see for service problems.

const MESSAGES: readonly (readonly [string, string])[] = [
  ["court_location_required", "请重新定位后进入场地；旧版 App 请更新"],
  ["court_location_permission_denied", "请在系统设置中允许精确定位，再重试"],
  ["court_location_services_disabled", "请开启手机定位服务后重试"],
  ["court_location_timeout", "定位超时，请到信号较好的位置重试"],
  ["court_location_unavailable", "定位暂不可用，请重试并检查手机定位权限"],
  ["court_location_invalid", "定位已失效，请重新定位后重试"],
  ["court_location_expired", "定位已失效，请重新定位后重试"],
  ["court_location_mock", "请关闭模拟定位后重新定位"],
  ["court_location_outside", "当前不在球馆允许范围内，请到馆后扫码"],
  ["court_location_uncertain", "定位精度不足，请开启精确位置并到信号较好的位置重试"],
  ["venue_location_not_configured", "该球馆尚未设置位置，请联系管理员到馆保存坐标"],
  ["customer_login_required", "登录已过期，请重新登录"],
  ["invalid_credentials", "账号或密码有误，请重新输入"],
  ["invalid_login", "账号或密码有误，请重新输入"],
  ["camera_offline", "摄像头离线，请检查场馆录像程序"],
  ["camera_busy", "场地正在录像，请等待摄像头释放"],
  ["recording_active", "场地正在录像，请等待摄像头释放"],
  ["court_reserved", "场地已由其他用户占用"],
  ["court_match_active", "场地正在比赛中，请确认是否接管"],
  ["court_takeover_pending", "摄像头正在释放，请稍候"],
  ["court_takeover_changed", "场地使用者已变化，请重新确认是否占用"],
  ["court_claim_lost", "场地占用已转交给其他用户"],
  ["court_session_not_current", "本场比赛已结束，请重新扫码"],
  ["court_match_finished", "本场比赛已结束，请重新扫码"],
  ["room_not_found", "请输入有效的六位房间号"],
  ["invalid_room_code", "请输入有效的六位房间号"],
  ["room_closed", "房间已结束，请向房主确认新的房间号"],
  ["room_mode_pending", "房主尚未确认单双打，请稍后加入"],
  ["room_already_started", "本局已开始，请在开赛前加入或选边"],
  ["room_side_full", "所选队伍人数已满，请选择另一队"],
  ["room_mode_capacity", "队伍人数超出模式限制，请先调整成员"],
  ["match_type_conflict", "本局比赛模式已锁定，请刷新状态"],
  ["recording_playback_preparing", "录像正在整理播放索引，请稍后刷新"],
  ["round_clip_not_ready", "视频尚未上传完成，请稍后重试"],
  ["recording_not_ready", "视频尚未上传完成，请稍后重试"],
  ["customer_auth_unavailable", "登录服务暂未响应，请稍后重试"],
  ["network_error", "连接超时或网络中断，请检查网络后重试"],
  ["appeal_already_submitted", "本场申诉已提交，再次调整请联系管理员"],
  // Registering an account that exists: the status message would tell the player to refresh.
  ["account_exists", "该账号已注册，请直接登录"],
  // A 2xx answer that is not a JSON object where the client needs one to know who is logged in.
  ["invalid_response", "服务应答异常，请稍后重试"],
  // Too many wrong passwords for an account or from one phone: the service makes it wait.
  ["too_many_attempts", "尝试次数过多，请稍后再试"],
];

const BY_CODE = new Map<string, string>(MESSAGES);

/** The user message of a failure: by exact code first, else by HTTP status. */
export function failureMessage(status: number, code: string): string {
  const known = BY_CODE.get(code);
  if (known !== undefined) return known;
  if (status === 401) return "账号或密码有误，或登录已过期";
  return `请求失败（HTTP ${status}），请刷新后重试`;
}

/**
 * Seconds of a Retry-After header: delay-seconds or an HTTP date (counted from `now`); 0 for a
 * missing, past or unreadable value.
 */
export function retryAfterSeconds(value: string | undefined, now = Date.now()): number {
  const textValue = (value ?? "").trim();
  if (textValue === "") return 0;
  if (/^\d+$/.test(textValue)) return Math.min(Number(textValue), 86400);
  const date = Date.parse(textValue);
  if (!Number.isFinite(date)) return 0;
  return Math.min(Math.max(0, Math.ceil((date - now) / 1000)), 86400);
}

export class ApiFailure extends Error {
  /** HTTP status of the failed response; 0 when none arrived. */
  readonly status: number;
  /** The service's "error" member or a code the client set; "" when none. */
  readonly code: string;
  /** Whole seconds the service asked to wait before trying again (Retry-After); 0 when it did not say. */
  readonly retryAfterS: number;

  constructor(status: number, code = "", retryAfterS = 0) {
    const wholeStatus = Number.isFinite(status) ? Math.trunc(status) : 0;
    super(failureMessage(wholeStatus, code));
    this.name = "ApiFailure";
    this.status = wholeStatus;
    this.code = code;
    this.retryAfterS = Number.isFinite(retryAfterS) && retryAfterS > 0 ? Math.ceil(retryAfterS) : 0;
  }

  override toString(): string {
    return this.message;
  }
}

/** A screen's text for an answer that arrived but does not hold the record it needs. */
export const UNREADABLE_ANSWER_MESSAGE = "服务返回的数据无法识别，请稍后刷新重试";

/**
 * The text a screen shows for a failure: an ApiFailure's user message, a screen's own check by its
 * message alone, a thrown text as it is. A failure without a text of its own (an error without a
 * message, a value that is not a text) shows `fallback` when one is given, else its name: never
 * an empty notice.
 */
export function failureText(error: unknown, fallback?: string): string {
  if (error instanceof Error && error.message !== "") return error.message;
  if (typeof error === "string" && error !== "") return error;
  return fallback ?? String(error);
}

/**
 * `failureText`, and for a held-back attempt (429) the wait the service asked for, so the player
 * knows when to try again: "尝试次数过多，请稍后再试（请 30 秒后重试）", minutes from two on.
 */
export function failureTextWithWait(error: unknown): string {
  const shown = failureText(error);
  if (error instanceof ApiFailure && error.status === 429 && error.retryAfterS > 0) {
    const wait = error.retryAfterS >= 120 ? `${Math.ceil(error.retryAfterS / 60)} 分钟` : `${error.retryAfterS} 秒`;
    return `${shown}（请 ${wait}后重试）`;
  }
  return shown;
}
