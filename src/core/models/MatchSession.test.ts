/*
 * Pins down what `MatchSession` derives from loosely typed JSON: texts, winner, rights,
 * percentages and the availability of clips. `fromLegacyMatch` is then checked to turn an older
 * match record into the same shape, so that the same getters can read it. The cases lean on
 * missing, mistyped and contradictory members, since a record's values are not validated before
 * they are read. A final property feeds arbitrary JSON through both entries and requires that
 * nothing throws.
 */
import * as fc from "fast-check";

import { MatchSession, fromLegacyMatch } from "./MatchSession";

/**
 * Both dates lie far from the present, so the expiry cases do not depend on the day the tests run.
 */
const past = "2000-01-01T00:00:00Z";
const future = "2999-01-01T00:00:00Z";

function session(data: Record<string, unknown>): MatchSession {
  return new MatchSession(data);
}

describe("MatchSession", () => {
  it.each([
    [{ title: "决赛" }, "决赛"],
    [{ venue_name: " 青禾 ", court_name: "3号场" }, "青禾羽毛球馆 · 3号场"],
    [{ title: "", venue_name: "北岸馆" }, "北岸馆 · "],
  ])("title of %p is %p", (data, expected) => {
    // A non-empty title wins; otherwise venue and court are joined. The last row shows that an
    // empty title counts as none and that a missing court still leaves the separator and its
    // trailing space.
    expect(session(data).title).toBe(expected);
  });

  it.each([
    [{ status: "reserved" }, "已占用摄像头，等待开始比赛"],
    [{ status: "reserved", match_finished: true }, "本场比赛已结束"],
    [{ status: "reserved", match_finished: "true" }, "已占用摄像头，等待开始比赛"],
    [{ status: "start_requested" }, "等待场馆电脑开始录像"],
    [{ status: "recording" }, "正在录像"],
    [{ status: "stop_requested" }, "正在结束录像"],
    [{ status: "stopping" }, "正在封装视频"],
    [{ status: "queued" }, "已上传，等待算力"],
    [{ status: "leased" }, "AI分析中"],
    [{ status: "processing" }, "AI分析中"],
    [{ status: "completed", result: { is_placeholder: true, prediction_winner: "a" } }, "AI分析完成"],
    [{ status: "completed", result: { prediction_winner: "b" } }, "AI裁判：B胜"],
    [{ status: "review_required", result: { prediction_winner: "tie" } }, "AI裁判：平局"],
    [{ status: "completed", result: { prediction_winner: "a" }, appeal: { winner: "b" } }, "AI裁判：B胜"],
    [{ status: "completed", result: { is_placeholder: true }, appeal: { winner: "a" } }, "AI裁判：A胜"],
    [{ status: "failed" }, "处理失败"],
    [{ status: "cancelled" }, "已结束"],
    [{ status: "mystery" }, "正在同步状态"],
    [{}, "正在同步状态"],
    [{ status: "processing", video_expired: true }, "视频已过期，分析已结束"],
    [{ status: "completed", video_expires_at: past, result: { prediction_winner: "a" } }, "视频已过期 · AI裁判：A胜"],
    [{ status: "completed", video_expires_at: future, result: { prediction_winner: "a" } }, "AI裁判：A胜"],
  ])("statusText of %p is %p", (data, expected) => {
    // The rows also fix which member wins. An appeal's winner replaces the predicted one, so
    // prediction "a" with appeal "b" reads as B, and it applies even over a placeholder result. A
    // placeholder alone names no winner. An expired video ends the text of a match still in
    // processing, but only prefixes the verdict of a completed one.
    expect(session(data).statusText).toBe(expected);
  });

  it("reads headline, winner and appeal rights", () => {
    const expiredRunning = session({ status: "queued", video_expired: true });
    expect(expiredRunning.resultHeadline).toBe("视频已过期，分析已结束");
    expect(session({ status: "queued" }).resultHeadline).toBe("AI分析中");

    // The winner and the game are both present in the data, yet a placeholder result must expose
    // neither.
    const placeholder = session({ status: "completed", result: { is_placeholder: true, prediction_winner: "a", games: [{}] } });
    expect(placeholder.winner).toBe("");
    expect(placeholder.games).toEqual([]);

    expect(session({ status: "completed", can_appeal: true }).canAppeal).toBe(true);
    expect(session({ status: "completed", can_appeal: "true" }).canAppeal).toBe(false);
    expect(session({ status: "processing", can_appeal: true }).canAppeal).toBe(false);
    // The flag still says true, but an appeal already on record takes the right away, so a second
    // one cannot be offered.
    const appealed = session({ status: "completed", can_appeal: true, appeal: { winner: "a", reason: "x" } });
    expect(appealed.canAppeal).toBe(false);
    expect(appealed.appealSubmitted).toBe(true);
    // An empty object is not a submitted appeal; it has to carry something.
    expect(session({ appeal: {} }).appealSubmitted).toBe(false);
  });

  it.each([
    [{ upload_progress: 100 }, 99],
    [{ upload_progress: -3 }, 0],
    [{ upload_progress: "55" }, 55],
    [{ upload_progress: 100, recording_ready: true }, 100],
    [{ upload_progress: 10, recording_ready: true, video_expired: true }, 10],
  ])("uploadPercent of %p is %p", (data, expected) => {
    // 100 is kept for a recording that is ready: a reported 100 without it shows as 99. Once the
    // video has expired, readiness no longer lifts the value, so the last row stays at 10.
    expect(session(data).uploadPercent).toBe(expected);
  });

  it("computePercent is 100 once analysed and clamped otherwise", () => {
    expect(session({ status: "completed", compute_progress: 12 }).computePercent).toBe(100);
    // An analysis still running is held at 99 even for 250, so 100 appears only when it is done.
    // The fraction of 37.8 is dropped in the next case rather than rounded up to 38.
    expect(session({ status: "processing", compute_progress: 250 }).computePercent).toBe(99);
    expect(session({ status: "processing", compute_progress: 37.8 }).computePercent).toBe(37);
  });

  it("decides round availability from the flag, then the clip key and the assets", () => {
    const record = session({
      result: {
        games: [
          { clip_available: true },
          { clip_available: false, clip_object_key: "k1" },
          { clip_object_key: "k1" },
          { clip_object_key: "k2" },
          { clip_object_key: "k3" },
          {},
        ],
        assets: [
          { object_key: "k1", media_type: "video/mp4" },
          { object_key: "k2", media_type: "image/jpeg" },
        ],
      },
    });
    // In order: the flag true is enough; the flag false wins although k1 has a video; without a
    // flag k1 is found as an mp4; k2 is only an image; k3 has no asset; the last game has neither
    // flag nor key.
    expect(record.games.map((game) => record.roundAvailable(game))).toEqual([true, false, true, false, false, false]);
    expect(record.anyRoundAvailable).toBe(true);

    const expired = session({ video_expired: true, result: { games: [{ clip_available: true }] } });
    // Expiry of the video overrides even an explicit `clip_available: true`.
    expect(expired.roundAvailable(expired.games[0])).toBe(false);
    expect(expired.anyRoundAvailable).toBe(false);
  });

  it("reads membership flags only as JSON true", () => {
    expect(session({ status: "reserved" }).reservedOpen).toBe(true);
    expect(session({ status: "reserved", match_finished: true }).reservedOpen).toBe(false);
    expect(session({ recording_ready: true }).fullVideoReady).toBe(true);
    expect(session({ recording_ready: 1 }).fullVideoReady).toBe(false);
    // The id 0 still marks a legacy record, so the check must be for null and not for a falsy
    // value.
    expect(session({ legacy_match_id: 0 }).isLegacy).toBe(true);
    expect(session({ legacy_match_id: null }).isLegacy).toBe(false);
  });
});

describe("fromLegacyMatch", () => {
  // The values are chosen for their edges. The third score gives 21 as a string and decides the
  // match for a by two games to one. The second segment points at the full video, so it is no clip
  // of its own, and the third has neither an end nor an address.
  const match = {
    id: 123,
    status: "score_ready",
    owner_user_id: 7,
    video_available: true,
    video_url: "https://cdn/full.mp4",
    started_at: "2024-05-01 12:00:00",
    ended_at: "2024-05-01 12:40:00",
    analysis_progress: 80,
    created_at: "2024-05-01 11:59:00",
    scores: [
      { a: 21, b: 15 },
      { a: 18, b: 21 },
      { a: "21", b: 19 },
    ],
    segments: [
      { start_seconds: 1.0005, end_seconds: 2.5, video_url: "https://cdn/r1.mp4" },
      { start_seconds: -0.0005, end_seconds: "3", video_url: "https://cdn/full.mp4" },
      { start_seconds: 4 },
    ],
  };

  it("maps the legacy record onto court-session members", () => {
    // The owner is the number 7 and the customer the string "7"; they must count as the same
    // person for `can_appeal` to be true.
    const converted = fromLegacyMatch(match, "7");
    expect(converted.data).toMatchObject({
      id: "legacy:123",
      legacy_match_id: 123,
      status: "completed",
      recording_ready: true,
      recording_started_at: "2024-05-01 12:00:00",
      recording_ended_at: "2024-05-01 12:40:00",
      compute_progress: 80,
      can_appeal: true,
      created_at: "2024-05-01 11:59:00",
      result: { prediction_winner: "a" },
    });
    expect(converted.data.appeal).toBeUndefined();
    // Seconds become whole milliseconds with halves rounded away from zero: 1.0005 s gives 1001
    // and -0.0005 s gives -1, where `Math.round(-0.5)` would give -0.
    expect(converted.games).toEqual([
      expect.objectContaining({ game_index: 1, start_ms: 1001, end_ms: 2500, clip_available: true }),
      expect.objectContaining({ game_index: 2, start_ms: -1, end_ms: 3000, clip_available: false }),
      expect.objectContaining({ game_index: 3, start_ms: 4000, end_ms: 0, clip_available: false }),
    ]);
    expect(converted.isLegacy).toBe(true);
    expect(converted.statusText).toBe("AI裁判：A胜");
    // The conversion writes a new id, so the unchanged one here shows that it worked on a copy.
    expect(match.id).toBe(123);
  });

  it.each([
    ["uploading", "stopping"],
    ["analyzing", "processing"],
    ["awaiting_review", "review_required"],
    ["confirmed", "completed"],
    ["completed", "completed"],
    ["disputed", "completed"],
    ["draft", "reserved"],
    ["open", "reserved"],
    ["failed", "failed"],
    ["constructor", "constructor"],
  ])("status %p becomes %p", (status, expected) => {
    // A status without a mapping passes through as it is. "constructor" guards the lookup against
    // members inherited from `Object.prototype`.
    expect(fromLegacyMatch({ status }, "").data.status).toBe(expected);
  });

  it("derives the winner, appeal and rights from scores, dispute and owner", () => {
    expect(fromLegacyMatch({ scores: [] }, "").data.result).toEqual({ prediction_winner: "", games: [] });
    expect(fromLegacyMatch({ scores: [{ a: 15, b: 21 }] }, "").winner).toBe("b");
    // A level game counts for neither side, which gives "tie", whereas no scores at all give an
    // empty winner.
    expect(fromLegacyMatch({ scores: [{ a: 21, b: 21 }] }, "").winner).toBe("tie");

    const disputed = fromLegacyMatch({ scores: [{ a: 10, b: 21 }], score_dispute: { reason: "误判" } }, "");
    expect(disputed.data.appeal).toEqual({ winner: "b", reason: "误判" });
    // With no scores the appeal's winner is "tie", not the empty text used for the prediction, and
    // a missing reason becomes null.
    expect(fromLegacyMatch({ score_dispute: { x: 1 } }, "").data.appeal).toEqual({ winner: "tie", reason: null });

    // Owner and customer are both empty here; equal but empty ids must not grant the right to
    // appeal.
    expect(fromLegacyMatch({ owner_user_id: "" }, "").data.can_appeal).toBe(false);
    expect(fromLegacyMatch({ owner_user_id: 8 }, "7").data.can_appeal).toBe(false);
  });

  it.each([
    ["an empty object", {}, undefined],
    ["an empty list", [], undefined],
    ["a list", [{ reason: "x" }], undefined],
    ["a text", "误判", undefined],
    ["null", null, undefined],
    ["an object with one member", { reason: null }, { winner: "tie", reason: null }],
    ["an object whose members are inherited only", Object.create({ reason: "x" }) as unknown, undefined],
  ])("a dispute given as %s is an appeal only when it is an object with a member", (_, dispute, appeal) => {
    expect(fromLegacyMatch({ score_dispute: dispute }, "").data.appeal).toEqual(appeal);
    // The dispute has to be read alike when the input object itself is rewritten.
    expect(fromLegacyMatch({ score_dispute: dispute }, "", { reuseInput: true }).data.appeal).toEqual(appeal);
  });

  it.each([
    ["not lists", { scores: { a: 21, b: 0 }, segments: "r1" }, "", []],
    ["lists with items that are not objects", { scores: [null, 3, { a: 21, b: 3 }], segments: [null, "x"] }, "a", [{ game_index: 1 }, { game_index: 2 }]],
  ])("scores and segments that are %s count as empty entries", (_, match, winner, games) => {
    // Items that are not objects keep their place: null and 3 score nothing, so the 21 to 3 game
    // decides for a, and two unreadable segments still become games 1 and 2.
    const result = fromLegacyMatch(match, "").result;
    expect(result.prediction_winner).toBe(winner);
    expect(result.games).toEqual(games.map((game) => ({ ...game, start_ms: 0, end_ms: 0, clip_available: false })));
  });

  it("copies the match unless asked to reuse it, and never adopts a __proto__ member as prototype", () => {
    // `JSON.parse` makes "__proto__" an ordinary own member, which an object literal would not.
    // Copying it by plain assignment would set the prototype of the copy instead.
    const source = JSON.parse('{"id": 1, "status": "draft", "__proto__": {"status": "completed"}, "segments": [{"video_url": "x"}]}');
    const copied = fromLegacyMatch(source, "");
    expect(Object.getPrototypeOf(copied.data)).toBe(Object.prototype);
    expect(copied.data.status).toBe("reserved");
    expect(source.status).toBe("draft");
    expect(source.segments[0]).toEqual({ video_url: "x" });

    const plain = { id: 2, status: "open", segments: [{ video_url: "y" }] };
    const reused = fromLegacyMatch(plain, "", { reuseInput: true });
    // With `reuseInput` the given object becomes the data and its id and status are overwritten,
    // so the caller can no longer read it as a legacy match. Its segment objects are still left as
    // they were.
    expect(reused.data).toBe(plain);
    expect(plain).toMatchObject({ id: "legacy:2", legacy_match_id: 2, status: "reserved" });
    expect(plain.segments[0]).toEqual({ video_url: "y" });
    expect(reused.games[0]).toMatchObject({ game_index: 1, clip_available: true });
  });

  it("counts the full video only when it is available and has an address", () => {
    const ready = (m: Record<string, unknown>) => fromLegacyMatch(m, "").data.recording_ready;
    expect(ready({ video_available: true, original_video_url: "https://o", video_url: "" })).toBe(true);
    expect(ready({ video_available: true, original_video_url: null, video_url: "https://v" })).toBe(true);
    // Only null falls back to `video_url`. An empty `original_video_url` is taken as the address
    // and so means there is no full video.
    expect(ready({ video_available: true, original_video_url: "", video_url: "https://v" })).toBe(false);
    expect(ready({ video_available: "true", video_url: "https://v" })).toBe(false);
    // The segment's address equals that of the original video, so it does not count as a separate
    // clip.
    const clip = fromLegacyMatch({ original_video_url: "https://o", segments: [{ video_url: "https://o" }] }, "");
    expect(clip.games[0].clip_available).toBe(false);
  });
});

describe("derived values on arbitrary JSON", () => {
  it("never throw", () => {
    const read = (record: MatchSession) => {
      // Building the list runs the getters; one that throws fails the property, whatever the
      // values are.
      const values: unknown[] = [
        record.id,
        record.title,
        record.statusText,
        record.resultHeadline,
        record.winner,
        record.videoExpired,
        record.analysisDone,
        record.fullVideoReady,
        record.games,
        record.anyRoundAvailable,
        record.canAppeal,
        record.appealSubmitted,
        record.isLegacy,
        record.reservedOpen,
        record.uploadPercent,
        record.computePercent,
      ];
      for (const game of record.games) values.push(record.roundAvailable(game));
      expect(record.uploadPercent).toBeGreaterThanOrEqual(0);
      expect(record.uploadPercent).toBeLessThanOrEqual(100);
      return values;
    };
    // Arbitrary JSON would hardly ever contain these names by chance, so this generator puts
    // arbitrary values under them to reach the code that reads them.
    const recordLike = fc.dictionary(
      fc.constantFrom("status", "result", "appeal", "video_expires_at", "scores", "segments", "id", "title", "upload_progress"),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), recordLike), fc.string(), (value, customerId) => {
        read(new MatchSession(value));
        // The default mode copies, so the same value can be converted again below without carrying
        // over changes from this call.
        read(fromLegacyMatch(value, customerId));
        // Serialising would throw on a cycle or a BigInt, so the converted data must remain plain
        // JSON.
        JSON.stringify(fromLegacyMatch(value, customerId).data);
      }),
    );
  });
});
