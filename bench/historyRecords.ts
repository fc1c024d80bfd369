// Service records for the history benchmarks: court sessions and legacy matches shaped as the
// service sends them, varied enough that every conversion branch runs.

const STATUSES = ["completed", "processing", "queued", "review_required", "recording", "reserved", "failed"];
/**
 * Seven entries, like the session statuses. Seven shares no factor with the small moduli used for
 * the other fields, so statuses pair up with every variant of those: with i % 10, all 70
 * combinations occur within 70 records.
 */
const LEGACY_STATUSES = ["confirmed", "score_ready", "analyzing", "uploading", "disputed", "draft", "cancelled"];

/**
 * Record times lie 97 seconds apart and are written in UTC without milliseconds or zone: stamp(1)
 * is "2024-01-01 00:01:37". The fixed width makes text order equal time order.
 */
function stamp(i: number): string {
  const t = Date.UTC(2024, 0, 1) + i * 97_000;
  return new Date(t).toISOString().replace("T", " ").slice(0, 19);
}

/**
 * Depends on i alone, so repeated runs get identical data. Start and end lie 20 steps apart, 1,940
 * seconds, while recording_duration_ms is set separately at about 1,800 seconds. The third game is
 * marked as having no clip, yet its object key is listed among the assets.
 */
export function courtSession(i: number): Record<string, unknown> {
  // Zero-padded to six digits; legacyMatch builds its control_session_id the same way, so both
  // formats must change together or the mirrored pairs no longer match.
  const id = `cs-${String(i).padStart(6, "0")}`;
  return {
    id,
    status: STATUSES[i % STATUSES.length],
    title: i % 5 === 0 ? `周末对抗赛 ${i}` : "",
    venue_name: i % 3 === 0 ? " 青禾 " : "青禾羽毛球馆",
    court_name: `${(i % 8) + 1}号场`,
    created_at: stamp(i),
    match_type: i % 2 === 0 ? "singles" : "doubles",
    match_finished: i % 4 === 0,
    is_owner: i % 2 === 0,
    room_id: `room-${i}`,
    room_code: String(100000 + i),
    recording_started_at: stamp(i),
    recording_ended_at: stamp(i + 20),
    recording_duration_ms: 1_800_000 + i,
    recording_ready: i % 3 !== 0,
    video_expired: false,
    video_expires_at: "2099-01-01T00:00:00Z",
    upload_progress: i % 101,
    compute_progress: (i * 7) % 101,
    can_appeal: i % 6 === 0,
    result: {
      is_placeholder: i % 9 === 0,
      prediction_winner: ["a", "b", "tie"][i % 3],
      games: [1, 2, 3].map((g) => ({
        game_index: g,
        start_ms: g * 600_000,
        end_ms: g * 600_000 + 540_000,
        clip_available: g !== 3,
        clip_object_key: `clips/${id}/${g}.mp4`,
      })),
      assets: [{ object_key: `clips/${id}/3.mp4`, media_type: "video/mp4" }],
    },
  };
}

/**
 * Match i points at session i when i is a multiple of ten, so match 10 names cs-000010, and its
 * times start three steps (291 seconds) later than that session's. Owner u1 appears at every
 * fourth index and also at i = 1. The third segment carries the full video's URL instead of a clip
 * of its own.
 */
export function legacyMatch(i: number): Record<string, unknown> {
  return {
    id: 500_000 + i,
    status: LEGACY_STATUSES[i % LEGACY_STATUSES.length],
    // One in ten legacy matches is mirrored by a court session.
    control_session_id: i % 10 === 0 ? `cs-${String(i).padStart(6, "0")}` : null,
    owner_user_id: i % 4 === 0 ? "u1" : `u${i}`,
    venue_name: "青禾",
    court_name: `${(i % 8) + 1}号场`,
    created_at: stamp(i + 3),
    started_at: stamp(i + 3),
    ended_at: stamp(i + 25),
    analysis_progress: i % 100,
    video_available: i % 2 === 0,
    video_url: `https://cdn.example.test/legacy/${i}/full.mp4`,
    original_video_url: i % 3 === 0 ? `https://cdn.example.test/legacy/${i}/original.mp4` : null,
    score_dispute: i % 15 === 0 ? { reason: "比分有误" } : null,
    scores: [
      { a: 21, b: 10 + (i % 12) },
      { a: 15 + (i % 9), b: 21 },
      { a: 21, b: 19 },
    ],
    segments: [0, 1, 2].map((g) => ({
      start_seconds: g * 600.25,
      end_seconds: g * 600.25 + 540.5,
      video_url: g === 2 ? `https://cdn.example.test/legacy/${i}/full.mp4` : `https://cdn.example.test/legacy/${i}/r${g}.mp4`,
    })),
  };
}
