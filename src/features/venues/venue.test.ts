/*
 * Checks the Chinese texts and venue matching that the venue screens derive from raw service
 * records. Most cases are tables of loosely typed input and the exact string expected, so changing
 * a label or separator in the venue module breaks them. Camera cases feed one record to both the
 * tile subtitle and the venue card's count, which ties the two together. Presence cases pass a
 * fixed clock, so the age of a position never depends on when the suite runs.
 */
import {
  belongsToBuiltInVenue,
  cameraLine,
  cameraSubtitle,
  cameraTitle,
  PRESENCE_HINT_NONE,
  PRESENCE_HINT_NOT_CONFIGURED,
  presenceLine,
  presenceView,
  sheetTitle,
  shownText,
} from "./venue";

/**
 * With no zone in the text this parses as local time, the same reading localIso writes, so the age
 * differences hold in whatever zone the tests run.
 */
const NOW = Date.parse("2026-03-01T08:00:00");
const localIso = (ms: number) => {
  // A time without a zone counts as phone-local here.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  // Local getters are needed here, since toISOString would give UTC digits. Months count from
  // zero, so March is 2 + 1, padded to "03". Milliseconds are dropped, which loses nothing because
  // NOW and the offsets are whole seconds.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe("catalogue records of the built-in venue", () => {
  it.each([
    ["青禾羽毛球馆", true],
    ["  青禾  ", true],
    [" 青禾羽毛球馆 ", true],
    ["青禾 羽毛球馆", false],
    ["北岸体育中心", false],
    [undefined, false],
    [42, false],
  ])("venue_name %p belongs: %p", (venue_name, expected) => {
    expect(belongsToBuiltInVenue({ venue_name })).toBe(expected);
  });

  it("counts the venue's cameras, then those online and not recording, after refresh and error", () => {
    const online = { venue_name: "青禾", online: true };
    // Three of the four belong to the venue, the padded short name included. One of those is
    // recording and one has no online flag, which leaves a single free camera.
    const devices = [
      online,
      { venue_name: "青禾羽毛球馆", controller_online: true, recording: true },
      { venue_name: "北岸体育中心", online: true },
      { venue_name: " 青禾 " },
    ];
    expect(cameraLine({ refreshing: false, error: "", devices })).toBe("3 路摄像头 · 1 路可录像");
    expect(cameraLine({ refreshing: false, error: "", devices: [online, online] })).toBe("2 路摄像头 · 2 路可录像");
    expect(cameraLine({ refreshing: false, error: "", devices: [] })).toBe("0 路摄像头 · 0 路可录像");
    // Refreshing wins even when an error is also set.
    expect(cameraLine({ refreshing: true, error: "x", devices })).toBe("正在同步摄像头");
    expect(cameraLine({ refreshing: false, error: "连接超时", devices })).toBe("摄像头数据暂不可用");
  });
});

describe("camera tiles", () => {
  // Only the JSON value true sets a flag: "true" and 1 leave a camera offline, and a recording
  // value of "true" leaves it free.
  it.each([
    [{ controller_online: true }, "摄像头在线 · 可录像"],
    [{ controller_online: true, recording: true }, "摄像头在线 · 正在录像"],
    [{ online: "true" }, "摄像头未连接"],
    [{ online: 1, stream_ready: false }, "摄像头未连接"],
    [{ recording: true }, "摄像头未连接"],
    [{ camera_reachable: true, recording: "true" }, "摄像头在线 · 可录像"],
    [{ stream_ready: true }, "摄像头在线 · 可录像"],
  ])("%j → %p", (record, expected) => {
    expect(cameraSubtitle(record)).toBe(expected);
    // The card's second figure counts exactly the tiles that read "可录像".
    const line = cameraLine({ refreshing: false, error: "", devices: [{ venue_name: "青禾", ...record }] });
    expect(line).toBe(`1 路摄像头 · ${expected.endsWith(" · 可录像") ? 1 : 0} 路可录像`);
  });

  // An empty court name separates the two titles: the tile falls back to the name, while the sheet
  // stays empty.
  it.each([
    [{ court_name: "1号场", name: "cam" }, "1号场", "1号场"],
    [{ court_name: "", name: "cam" }, "cam", ""],
    [{ court_name: null, name: "cam" }, "cam", "cam"],
    [{ name: "cam" }, "cam", "cam"],
  ])("%j: tile %p, sheet %p", (record, tile, sheet) => {
    expect(cameraTitle(record)).toBe(tile);
    expect(sheetTitle(record)).toBe(sheet);
  });
});

describe("presence", () => {
  // The limit is inclusive: 300,000 ms still shows the status, and one second more reads as
  // expired.
  it.each([
    ["exactly 5 minutes old: the status text", { status: "inside", captured_at: localIso(NOW - 300_000) }, "青禾羽毛球馆 · 在球馆范围内"],
    ["5 minutes and 1 second old: stale", { status: "inside", captured_at: localIso(NOW - 301_000) }, "青禾羽毛球馆 · 定位已过期，请更新"],
    ["unparsable time: the status", { status: "outside", captured_at: "yesterday" }, "青禾羽毛球馆 · 在球馆范围外"],
    ["the number 120", { status: "inside", distance_m: 120 }, "青禾羽毛球馆 · 在球馆范围内 · 120 米"],
    ["the number 35.5", { status: "uncertain", distance_m: 35.5 }, "青禾羽毛球馆 · 定位精度不足，待确认 · 35.5 米"],
    ["a distance as a text", { status: "inside", distance_m: "120" }, "青禾羽毛球馆 · 在球馆范围内"],
    ["an unknown status", { status: "teleported" }, "青禾羽毛球馆 · 尚未获取定位"],
  ])("%s", (_name, entry, expected) => {
    expect(presenceLine({ venue_name: "青禾羽毛球馆", ...entry }, NOW)).toBe(expected);
  });

  it("shows the first three entries, the hints and the fix time", () => {
    expect(presenceView({}, NOW)).toEqual({ hint: PRESENCE_HINT_NONE, lines: [], capturedAt: "" });
    expect(presenceView({ venues: [], location: { captured_at: "" } }, NOW)).toEqual({ hint: PRESENCE_HINT_NOT_CONFIGURED, lines: [], capturedAt: "" });
    const five = Array.from({ length: 5 }, (_v, i) => ({ venue_name: `馆${i}`, status: "outside" }));
    const view = presenceView({ venues: five, location: { captured_at: "2026-03-01T00:00:00Z" } }, NOW);
    expect(view.lines).toEqual(["馆0 · 在球馆范围外", "馆1 · 在球馆范围外", "馆2 · 在球馆范围外"]);
    expect(view).toMatchObject({ hint: "", capturedAt: "2026-03-01T00:00:00Z" });
    // A venues value that is not a list counts as no entries, but the verdict still has keys, so
    // the hint is not the one for an empty verdict.
    expect(presenceView({ venues: "none", location: "x" }, NOW).hint).toBe(PRESENCE_HINT_NOT_CONFIGURED);
  });
});

describe("shownText", () => {
  // Each control character becomes its own mark, whereas a run of line breaks such as "\r\n"
  // collapses into one space.
  it.each([
    ["<b>粗体</b>", "<b>粗体</b>"],
    ["换\n行\r\n", "换 行 "],
    ["a\u0000b\u0007", "a\uFFFDb\uFFFD"],
    ["\u202Egnp.exe", "\uFFFDgnp.exe"],
    [1001, "1001"],
    [null, ""],
  ])("%p → %p", (value, expected) => {
    expect(shownText(value)).toBe(expected);
  });
});
