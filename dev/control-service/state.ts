// In-memory state of the simulated control service. Everything here is public on purpose: the
// endpoint families (dev/control-service/families/*) read and change it directly, and the
// /__sim/ controls steer it. `reset()` reseeds it deterministically; nothing survives a reset.
import { randomBytes, randomInt, scryptSync } from "node:crypto";

import { LoginThrottle, type LoginThrottleOptions } from "./loginThrottle";
import { type MediaStorage } from "./storage";

/** Settings that come from the environment (defaults documented in the README). */
export interface SimSettings {
  playerLogin: string;
  playerPassword: string;
  playerNickname: string;
  operatorLogin: string;
  operatorPassword: string;
  /** HMAC key of signed storage addresses. */
  mediaSecret: string;
  /** Recording time limit of one game in simulated seconds (the venue computer stops it then). */
  recordingLimitS: number;
}

export function settingsFromEnv(env: Record<string, string | undefined>): SimSettings {
  return {
    playerLogin: env.SIM_PLAYER_LOGIN || "demo@tarnvale.example",
    playerPassword: env.SIM_PLAYER_PASSWORD || "court-demo-2026",
    playerNickname: "演示球友",
    operatorLogin: env.SIM_OPERATOR_LOGIN || "operator",
    operatorPassword: env.SIM_OPERATOR_PASSWORD || "venue-admin-2026",
    mediaSecret: env.SIM_MEDIA_SECRET || randomBytes(32).toString("hex"),
    recordingLimitS: Number(env.SIM_RECORDING_LIMIT_S) > 0 ? Number(env.SIM_RECORDING_LIMIT_S) : DEFAULT_TIME_LIMIT_S,
  };
}

/** A player account of the recorder interface. Profile members are the ones PATCH /recorder/api/me edits. */
export interface Account {
  id: string;
  login: string;
  /** "scrypt$<salt hex>$<hash hex>" — never the password itself. */
  passwordHash: string;
  nickname: string;
  avatar_url: string;
  real_name: string;
  phone_number: string;
  city: string;
  province: string;
  district: string;
  skill_level: string;
  bio: string;
  created_at: string;
}

export const PROFILE_KEYS = [
  "nickname",
  "avatar_url",
  "real_name",
  "phone_number",
  "city",
  "province",
  "district",
  "skill_level",
  "bio",
] as const;

/** A login session of a player, carried by the "dap_session" cookie. */
export interface PlayerSession {
  token: string;
  accountId: string;
  createdAt: number;
  expiresAt: number;
}

/** A back-office operator account (separate from players; own cookie "dap_admin"). */
export interface Operator {
  id: string;
  login: string;
  passwordHash: string;
  name: string;
}

export interface OperatorSession {
  token: string;
  operatorId: string;
  expiresAt: number;
}

export interface Venue {
  id: string;
  venue_name: string;
  /** Short name some data still uses ("青禾"). */
  short_name: string;
  city: string;
  district: string;
  address: string;
  /** null when the venue has no coordinates yet. */
  latitude: number | null;
  longitude: number | null;
  radius_m: number;
  location_updated_at: string | null;
}

export interface Camera {
  camera_id: string;
  online: boolean;
  /** Court session whose recording currently holds the camera (start_requested … stopping). */
  heldBySession: number | null;
  /** How long this camera takes to confirm a start or a stop (simulated seconds); default: the usual phase times. */
  startDelayS?: number;
  stopDelayS?: number;
}

export interface Court {
  code: string;
  venue_id: string;
  court_name: string;
  court_no: number;
  camera_id: string;
  qr_link: string;
}

/** Latest location report of a player (POST /api/v1/customer-location). */
export interface LocationReport {
  accountId: string;
  receivedAt: number;
  report: Record<string, unknown>;
  /** The verdict answered for it, kept for the back office. */
  verdict: Record<string, unknown>;
}

export interface RoomMember {
  accountId: string;
  /** "a", "b" or "" when no side is taken yet. */
  side: string;
  joinedAt: number;
  left: boolean;
}

export interface Room {
  id: number;
  room_code: string;
  court_code: string;
  ownerId: string;
  /** "singles", "doubles" or "" while not chosen. */
  match_type: string;
  members: RoomMember[];
  /** Court sessions (games) of this room, oldest first. */
  sessionIds: number[];
  /** "open" while usable; "finished" once the match ended or was taken over; "closed" when everyone left. */
  status: "open" | "finished" | "closed";
  /** Why the room ended: "finished" (owner), "takeover" (another player took the court), "" while open. */
  closed_reason: string;
  created_at: number;
  finished_at: number | null;
}

export interface Appeal {
  winner: string;
  reason: string | null;
  accountId: string;
  created_at: string;
}

export interface GameResult {
  game_index: number;
  start_ms: number;
  end_ms: number;
  clip_available: boolean;
  clip_object_key: string;
  score_a: number;
  score_b: number;
  winner: string;
}

/** One game's court session: reservation, recording, upload, analysis, result. */
export interface CourtSession {
  id: number;
  room_id: number;
  court_code: string;
  game_index: number;
  status: string;
  match_type: string;
  /** Whether this game swapped the sides of the previous one. */
  switch_sides: boolean;
  /** Participants of this game: accountId → "a" | "b" ("" when none taken); frozen once started. */
  sides: Record<string, string>;
  created_at: number;
  /** Real time (ms) at which the venue computer moves the session to its next status. */
  nextAt: number | null;
  phaseStartedAt: number;
  recording_started_at: number | null;
  recording_ended_at: number | null;
  recording_limit_seconds: number;
  recording_stop_reason: string;
  recording_camera_released: boolean;
  upload_progress: number;
  compute_progress: number;
  match_finished: boolean;
  result: {
    is_placeholder: boolean;
    prediction_winner: string;
    games: GameResult[];
    assets: { object_key: string; media_type: string; size_bytes: number }[];
  } | null;
  full_object_key: string;
  video_expires_at: number | null;
  video_expired: boolean;
  appeal: Appeal | null;
  /** Media events recorded for this session (playback/download/view). */
  mediaEvents: Record<string, unknown>[];
  takeoverOf: number | null;
}

export interface Takeover {
  token: string;
  court_code: string;
  accountId: string;
  /** The session being taken over; the takeover completes when its camera is released. */
  sessionId: number;
  created_at: number;
  expiresAt: number;
}

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  body: unknown;
  status: number;
}

/** `lost`: the request is carried out, then the connection closes before any byte of the answer. */
export type FaultKind = "latency" | "hang" | "close" | "html500" | "malformed" | "lost";

export interface Fault {
  id: number;
  path: RegExp;
  method: string | null;
  kind: FaultKind;
  latencyMs: number;
  /** How many more requests it applies to; Infinity when unlimited. */
  remaining: number;
}

export interface BiEvent {
  accountId: string | null;
  received_at: string;
  body: Record<string, unknown>;
}

/** Recording time limit of one game, in simulated seconds. */
export const DEFAULT_TIME_LIMIT_S = 900;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString("hex")}$${hash.toString("hex")}`;
}

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

type Worker = (sim: Sim) => void;

export class Sim {
  /** Every simulated delay (seconds of simulated time) is multiplied by this to give real time. */
  readonly timeScale: number;
  readonly settings: SimSettings;
  /** Signed addresses and objects of the storage host. */
  readonly storage: MediaStorage;

  // --- seeded state (rebuilt by reset) ---
  accounts = new Map<string, Account>();
  /** Lower-cased login → account id. */
  accountsByLogin = new Map<string, string>();
  playerSessions = new Map<string, PlayerSession>();
  operators = new Map<string, Operator>();
  operatorSessions = new Map<string, OperatorSession>();
  venues: Venue[] = [];
  courts: Court[] = [];
  cameras = new Map<string, Camera>();
  rooms = new Map<number, Room>();
  courtSessions = new Map<number, CourtSession>();
  /** scan_id → the answer given for it, so a repeated scan returns the same answer. */
  scans = new Map<string, { accountId: string; courtCode: string; answer: Record<string, unknown> }>();
  takeovers = new Map<string, Takeover>();
  /** accountId → latest location report. */
  locations = new Map<string, LocationReport>();
  biEvents: BiEvent[] = [];
  requestLog: LoggedRequest[] = [];
  faults: Fault[] = [];
  /** State of families that keep their own (legacy matches, rankings, groups …); see `family`. */
  familyState = new Map<string, unknown>();
  /** Back-off of wrong passwords, players' and operators' logins alike; a reset forgets it. */
  readonly loginThrottle: LoginThrottle;
  /** Back-off of a player's joins by numbers no room has (keyed by account); a reset forgets it. */
  readonly joinThrottle: LoginThrottle;

  private counters = new Map<string, number>();
  private workers: Worker[] = [];
  /** With a seed, room numbers come from this generator (restarted by reset); else at random. */
  private readonly seed: number | undefined;
  private seeded: (() => number) | undefined;

  constructor(options: {
    timeScale: number;
    settings: SimSettings;
    storage: MediaStorage;
    loginThrottle?: LoginThrottleOptions;
    joinThrottle?: LoginThrottleOptions;
    seed?: number;
  }) {
    this.loginThrottle = new LoginThrottle(options.loginThrottle);
    this.joinThrottle = new LoginThrottle({ clientFreeFailures: JOIN_FREE_GUESSES, ...options.joinThrottle });
    this.seed = options.seed;
    this.timeScale = options.timeScale;
    this.settings = options.settings;
    this.storage = options.storage;
    this.reset();
  }

  /** Real current time in ms (the simulated clock runs on real time; delays are scaled). */
  now(): number {
    return Date.now();
  }

  /** Real milliseconds for a simulated delay of `seconds`. */
  delayMs(seconds: number): number {
    return seconds * 1000 * this.timeScale;
  }

  /** Next value of a named counter; counters restart at `start` on reset. */
  nextId(kind: string, start = 1): number {
    const value = this.counters.get(kind) ?? start;
    this.counters.set(kind, value + 1);
    return value;
  }

  /**
   * State owned by one family, created by `seed` on first use after start or reset. Families
   * that keep their own tables use this so /__sim/reset reseeds them too.
   */
  family<T>(key: string, seed: (sim: Sim) => T): T {
    if (!this.familyState.has(key)) this.familyState.set(key, seed(this));
    return this.familyState.get(key) as T;
  }

  /** Register a function run on every tick (about every 20 ms) and before every request. */
  addWorker(worker: Worker): void {
    this.workers.push(worker);
  }

  /** Move everything that moves on its own up to now. */
  tick(): void {
    for (const worker of this.workers) worker(this);
  }

  /**
   * A six-digit room number not used by any court room, drawn at random (none tells the next), or
   * from the seeded generator when the simulator was started with a seed.
   */
  newRoomCode(): string {
    const used = new Set([...this.rooms.values()].map((r) => r.room_code));
    for (;;) {
      const draw = this.seeded ? Math.floor(this.seeded() * 900000) : randomInt(900000);
      const code = String(100000 + draw);
      if (!used.has(code)) return code;
    }
  }

  // --- accounts and sessions ---

  accountByLogin(login: string): Account | undefined {
    const id = this.accountsByLogin.get(login.trim().toLowerCase());
    return id ? this.accounts.get(id) : undefined;
  }

  /** `passwordHash` (from an asynchronous hash) spares the synchronous one; `password` is then unused. */
  createAccount(login: string, password: string, nickname: string, id?: string, passwordHash?: string): Account {
    const account: Account = {
      id: id ?? String(this.nextId("account", 2001)),
      login,
      passwordHash: passwordHash ?? hashPassword(password),
      nickname,
      avatar_url: "",
      real_name: "",
      phone_number: "",
      city: "",
      province: "",
      district: "",
      skill_level: "",
      bio: "",
      created_at: isoTime(this.now()),
    };
    this.accounts.set(account.id, account);
    this.accountsByLogin.set(login.trim().toLowerCase(), account.id);
    return account;
  }

  /** The user object the recorder interface answers (never the hash). */
  publicUser(account: Account): Record<string, unknown> {
    const user: Record<string, unknown> = { id: account.id, login: account.login };
    for (const key of PROFILE_KEYS) user[key] = account[key];
    user.created_at = account.created_at;
    return user;
  }

  static readonly SESSION_MAX_AGE_S = 30 * 24 * 3600;

  /** Login sessions one account holds at most; a login beyond that ends the oldest. */
  static readonly MAX_SESSIONS_PER_ACCOUNT = 50;

  createPlayerSession(accountId: string): PlayerSession {
    const now = this.now();
    const own = [...this.playerSessions.values()].filter((session) => session.accountId === accountId);
    // The map keeps creation order: the first of an account's sessions is its oldest.
    for (const old of own.slice(0, Math.max(0, own.length - Sim.MAX_SESSIONS_PER_ACCOUNT + 1))) this.playerSessions.delete(old.token);
    const session: PlayerSession = {
      token: randomBytes(24).toString("base64url"),
      accountId,
      createdAt: now,
      expiresAt: now + Sim.SESSION_MAX_AGE_S * 1000,
    };
    this.playerSessions.set(session.token, session);
    return session;
  }

  /** The account of a session token, or undefined when the token is unknown or expired. */
  playerByToken(token: string | undefined): Account | undefined {
    if (!token) return undefined;
    const session = this.playerSessions.get(token);
    if (!session) return undefined;
    if (session.expiresAt <= this.now()) {
      this.playerSessions.delete(token);
      return undefined;
    }
    return this.accounts.get(session.accountId);
  }

  endPlayerSessions(accountId: string): number {
    let ended = 0;
    for (const [token, session] of this.playerSessions) {
      if (session.accountId === accountId) {
        this.playerSessions.delete(token);
        ended += 1;
      }
    }
    return ended;
  }

  createOperatorSession(operatorId: string): OperatorSession {
    const session: OperatorSession = {
      token: randomBytes(24).toString("base64url"),
      operatorId,
      expiresAt: this.now() + 12 * 3600 * 1000,
    };
    this.operatorSessions.set(session.token, session);
    return session;
  }

  operatorByToken(token: string | undefined): Operator | undefined {
    if (!token) return undefined;
    const session = this.operatorSessions.get(token);
    if (!session || session.expiresAt <= this.now()) return undefined;
    return this.operators.get(session.operatorId);
  }

  operatorByLogin(login: string): Operator | undefined {
    const wanted = login.trim().toLowerCase();
    return [...this.operators.values()].find((o) => o.login.toLowerCase() === wanted);
  }

  // --- venues and courts ---

  venueById(id: string): Venue | undefined {
    return this.venues.find((v) => v.id === id);
  }

  /** A venue by its full or short name. */
  venueByName(name: string): Venue | undefined {
    const wanted = name.trim();
    return this.venues.find((v) => v.venue_name === wanted || v.short_name === wanted);
  }

  court(code: string): Court | undefined {
    return this.courts.find((c) => c.code === code);
  }

  /** Reseed everything: accounts, sessions, venues, rooms, logs, faults, family state. */
  reset(): void {
    this.loginThrottle.clear();
    this.joinThrottle.clear();
    this.accounts = new Map();
    this.accountsByLogin = new Map();
    this.playerSessions = new Map();
    this.operators = new Map();
    this.operatorSessions = new Map();
    this.rooms = new Map();
    this.courtSessions = new Map();
    this.scans = new Map();
    this.takeovers = new Map();
    this.locations = new Map();
    this.biEvents = [];
    this.requestLog = [];
    this.faults = [];
    this.familyState = new Map();
    this.counters = new Map();
    this.seeded = this.seed === undefined ? undefined : seededRandom(this.seed);
    this.storage.clear();
    seed(this);
  }
}

/** Unknown room numbers one player may try before each further one waits (a back-off as the login's). */
export const JOIN_FREE_GUESSES = 10;

/** A deterministic generator of numbers in [0, 1) (mulberry32) for a seeded simulator. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Other players of the seed; ids are fixed so legacy matches and rankings can refer to them. */
export const SEED_PLAYERS = [
  { id: "1002", login: "lin.yiming@tarnvale.example", nickname: "林一鸣", city: "澄川市", skill_level: "业余三级" },
  { id: "1003", login: "zhou.zihan@tarnvale.example", nickname: "周子涵", city: "澄川市", skill_level: "业余二级" },
  { id: "1004", login: "chen.jiashu@tarnvale.example", nickname: "陈嘉树", city: "澄川市", skill_level: "业余四级" },
  { id: "1005", login: "wang.xiaohe@tarnvale.example", nickname: "王晓禾", city: "澄川市", skill_level: "业余三级" },
] as const;

/** Id of the demo player (SIM_PLAYER_LOGIN). */
export const DEMO_PLAYER_ID = "1001";

export const QR_HOST = "https://www.tarnvale.example";

function seed(sim: Sim): void {
  const s = sim.settings;
  const demo = sim.createAccount(s.playerLogin, s.playerPassword, s.playerNickname, DEMO_PLAYER_ID);
  demo.city = "澄川市";
  demo.province = "澄川省";
  demo.district = "东岭区";
  demo.skill_level = "业余三级";
  for (const p of SEED_PLAYERS) {
    // Seeded opponents only exist as data; nobody can log in as them.
    const account = sim.createAccount(p.login, randomBytes(18).toString("base64url"), p.nickname, p.id);
    account.city = p.city;
    account.skill_level = p.skill_level;
  }
  sim.operators.set("op1", {
    id: "op1",
    login: s.operatorLogin,
    passwordHash: hashPassword(s.operatorPassword),
    name: "场馆管理员",
  });

  sim.venues = [
    {
      id: "v1",
      venue_name: "青禾羽毛球馆",
      short_name: "青禾",
      city: "澄川市",
      district: "东岭区",
      address: "澄川市东岭区青禾路 88 号",
      latitude: 30.2741,
      longitude: 120.1551,
      radius_m: 100,
      location_updated_at: "2026-01-05T02:00:00.000Z",
    },
    {
      id: "v2",
      venue_name: "北岸体育中心",
      short_name: "北岸",
      city: "澄川市",
      district: "北岸区",
      address: "澄川市北岸区滨江大道 16 号",
      latitude: null,
      longitude: null,
      radius_m: 100,
      location_updated_at: null,
    },
  ];
  const courts: [string, string, string, number, string][] = [
    ["QHCOURT01-A7K2", "v1", "1号场", 1, "cam-qh-01"],
    ["QHCOURT02-B3M9", "v1", "2号场", 2, "cam-qh-02"],
    ["QHCOURT03-C5P4", "v1", "3号场", 3, "cam-qh-03"],
    ["BACOURT01-D8R6", "v2", "1号场", 1, "cam-ba-01"],
  ];
  sim.courts = courts.map(([code, venue_id, court_name, court_no, camera_id]) => ({
    code,
    venue_id,
    court_name,
    court_no,
    camera_id,
    qr_link: `${QR_HOST}/court?camera=${encodeURIComponent(code)}`,
  }));
  sim.cameras = new Map(courts.map(([, , , , camera_id]) => [camera_id, { camera_id, online: true, heldBySession: null }]));
}
