// The tables of the older recorder interface: group (pk) rooms, camera control sessions, the
// matches they record, friends, ranking base figures and venue-location metadata.

/** One recorded round (game) of a legacy match. */
export interface LegacyRound {
  /** 0-based position in the match. */
  index: number;
  /**
   * "starting" | "recording" | "stopping" while the camera works, then "uploading",
   * "analyzing" and finally "done" (a score exists) or "discarded".
   */
  status: string;
  /** Real time (ms) at which this round moves on by itself; null = it stays. */
  nextAt: number | null;
  phaseStartedAt: number;
  started_at: number | null;
  ended_at: number | null;
  /** Simulated seconds recorded (set when the recording closes). */
  duration_s: number;
  upload_progress: number;
  analysis_progress: number;
  score: { a: number; b: number } | null;
  /** Object key of the round's clip on the storage host ("" until analysed). */
  clip_key: string;
  /** accountId → "A" | "B" for this round (frozen at its start). */
  sides: Record<string, string>;
}

export interface ScoreDispute {
  accountId: string;
  reason: string | null;
  scores: { a: number; b: number }[];
  original_scores: { a: number; b: number }[];
  finalized: boolean;
  created_at: number;
}

export interface LegacyMatch {
  id: number;
  title: string;
  venue_name: string;
  court_name: string;
  court_code: string;
  /** "match" or "practice". */
  mode: string;
  /** "singles", "doubles" or "" when unknown. */
  match_type: string;
  ownerId: string;
  /** Everyone who may see the match (owner and every placed player of any round). */
  memberIds: string[];
  created_at: number;
  rounds: LegacyRound[];
  /** Object key of the full recording ("" when none). */
  full_key: string;
  /**
   * How media addresses are written: "/recorder/" (absolute path on the service) or "" (the
   * older relative form "media/…", which clients resolve under /recorder/).
   */
  media_prefix: string;
  score_dispute: ScoreDispute | null;
  control_session_id: string | null;
  /** The room moved on (dissolved, new lineup): no more rounds; "score_ready" becomes "completed". */
  closed: boolean;
  cancelled: boolean;
  /** The analysis asks for a human check ("awaiting_review"). */
  review: boolean;
  /** Explicit status that wins over the derived one (seed data of other stages). */
  statusOverride: string | null;
  video_expires_at: number | null;
  video_expired: boolean;
}

/** A camera control session of the recorder interface, bound to one court's camera. */
export interface ControlSession {
  id: string;
  /** sha256 of the session token; the token itself is only handed to the binding phone. */
  tokenHash: string;
  accountId: string;
  court_code: string;
  camera_id: string;
  mode: string;
  audio: boolean;
  player_a: string;
  player_b: string;
  room_id: number | null;
  match_id: number | null;
  /** Nothing was recorded and the session was called off. */
  cancelled: boolean;
  /** The camera is no longer held (cancelled, room dissolved or regrouped, idle too long). */
  released: boolean;
  created_at: number;
  updated_at: number;
}

export interface PkMember {
  accountId: string;
  /** "W" (bench), "A" or "B". */
  team: string;
  slot: number;
  joined_at: number;
}

export interface PkRoom {
  id: number;
  room_code: string;
  /** "waiting" | "ready" | "recording" | "round_done" | "dissolved". */
  status: string;
  /** "pending" | "singles" | "doubles". */
  match_type: string;
  current_round: number;
  ownerId: string;
  members: PkMember[];
  venue_name: string;
  court_name: string;
  control_session_id: string;
  created_at: number;
  updated_at: number;
}

export interface RankingFigures {
  points: number;
  wins: number;
  losses: number;
  matches: number;
  decided_matches: number;
}

/** Seeded figures of one source: venue id → user id → figures. */
export type RankingTable = Map<string, Map<string, RankingFigures>>;

export interface RankingPlayer {
  id: string;
  display_name: string;
}

export interface VenueLocationMeta {
  accuracy_m: number;
  captured_at: string;
  coordinate_system: string;
  updated_at: number;
  updated_by: string;
}

export interface LegacyState {
  matches: Map<number, LegacyMatch>;
  controlSessions: Map<string, ControlSession>;
  pkRooms: Map<number, PkRoom>;
  /** accountId → friend account ids, in the order added. */
  friends: Map<string, string[]>;
  /** Players that appear in rankings without an account (older data). */
  rankingPlayers: Map<string, RankingPlayer>;
  rankings: { singles: RankingTable; doubles: RankingTable; all: RankingTable };
  venueMeta: Map<string, VenueLocationMeta>;
}
