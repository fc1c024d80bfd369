// The venue staff's page: a back-office login of its own (a client whose cookie jar lives in
// memory only, so the login is never stored and ends with the page), the venue's coordinates and
// radius taken from the phone, and the latest customer location reports with their verdicts.

import { adminLogin, adminLogout, fetchCustomerLocations, fetchVenueLocations, saveVenueLocation } from "../../core/api/admin";
import { Api } from "../../core/api/Api";
import { ApiFailure, failureText } from "../../core/api/ApiFailure";
import { PhoneLocation, presenceStatusText } from "../../core/location/PhoneLocation";
import { object, objects, text, timeText, type JsonObject } from "../../core/models/values";
import { ScreenState } from "../../core/state/ScreenState";
import { type HttpTransport } from "../../platform/http";

export const RELOGIN_MESSAGE = "请使用管理后台账号重新登录";
export const INCOMPLETE_MESSAGE = "请完整填写球馆、坐标和范围";
export const MOCK_MESSAGE = "当前为模拟定位，请关闭后重新采集";
export const LATITUDE_RANGE_MESSAGE = "纬度须在 -90 到 90 之间";
export const LONGITUDE_RANGE_MESSAGE = "经度须在 -180 到 180 之间";
export const LOCATED_NOTICE = "已填入当前坐标，请核对球馆名称和范围后保存";
export const SAVED_NOTICE = "场馆坐标与范围已保存";

/** A failure of the page's own checks: its text form is the message alone. */
export class AdminPageFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The client of the back office: the given origin, cookies in memory only. */
export function createAdminApi(origin: string, options: { transport?: HttpTransport } = {}): Api {
  return new Api({ baseUrl: origin, cookieJar: "memory", transport: options.transport });
}

const REAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A form field as a real number (white space around it allowed), or none. */
export function readReal(field: string): number | null {
  const written = field.trim();
  if (!REAL_NUMBER.test(written)) return null;
  const value = Number(written);
  return Number.isFinite(value) ? value : null;
}

export type CustomerCard = {
  title: string;
  lines: string[];
  coordinates: string;
  updated: string;
};

/** The lines of one customer location report card. */
export function customerCard(entry: JsonObject): CustomerCard {
  const member = object(entry.member);
  const nickname = text(member.nickname);
  const location = object(entry.location);
  const venues = objects(entry.venues);
  const lines = venues.map((venue) => {
    let line = `${text(venue.venue_name)} · ${presenceStatusText(venue.status)}`;
    if (typeof venue.distance_m === "number" && Number.isFinite(venue.distance_m)) line += ` · ${String(venue.distance_m)} 米`;
    return line;
  });
  if (venues.length === 0) lines.push(presenceStatusText(location.status));
  const hasLatitude = location.latitude !== undefined && location.latitude !== null;
  return {
    title: `${nickname !== "" ? nickname : text(entry.user_id)} · ${text(member.login)}`,
    lines,
    coordinates: hasLatitude
      ? `坐标 ${text(location.latitude)}, ${text(location.longitude)} · 精度 ±${text(location.accuracy_m)} 米`
      : "",
    updated: `更新：${timeText(location.received_at)}`,
  };
}

export type AdminLocator = Pick<PhoneLocation, "current">;

export type VenueLocationAdminOptions = {
  /** Makes the back-office client on first use; default: `createAdminApi(origin)`. */
  createApi?: (origin: string) => Api;
  /** Makes the location probe on first use; default: a new `PhoneLocation`. */
  createLocator?: () => AdminLocator;
};

export class VenueLocationAdminPageState extends ScreenState {
  username = "operator";
  password = "";
  name = "";
  latitude = "";
  longitude = "";
  radius = "100";
  loggedIn = false;
  busy = false;
  error = "";
  notice = "";
  venueLocations: JsonObject[] = [];
  customerLocations: JsonObject[] = [];
  venueNames: string[] = [];
  shownSample: JsonObject = {};

  private client: Api | undefined;
  private probe: AdminLocator | undefined;

  constructor(
    readonly origin: string,
    private readonly options: VenueLocationAdminOptions = {},
  ) {
    super(true);
  }

  /** The back-office client, made on first use. */
  get api(): Api {
    this.client ??= (this.options.createApi ?? createAdminApi)(this.origin);
    return this.client;
  }

  get locator(): AdminLocator {
    this.probe ??= this.options.createLocator?.() ?? new PhoneLocation();
    return this.probe;
  }

  /** The saved-sample accuracy line, "" when no sample is shown. */
  get sampleLine(): string {
    if (Object.keys(this.shownSample).length === 0) return "";
    return `定位精度：±${text(this.shownSample.accuracy_m)} 米 · ${timeText(this.shownSample.captured_at)}`;
  }

  /** The venue drop-down's value: the name field when it is one of the names. */
  get selectedVenue(): string | undefined {
    return this.venueNames.includes(this.name) ? this.name : undefined;
  }

  // --- form edits ---

  edit(field: "username" | "password" | "name" | "radius", value: string): void {
    this[field] = value;
    this.notify();
  }

  /** A coordinate typed by hand: the shown accuracy no longer applies. */
  editCoordinate(field: "latitude" | "longitude", value: string): void {
    this[field] = value;
    this.shownSample = {};
    this.notify();
  }

  // --- tasks ---

  /** Runs one task of the page: one at a time, failures shown, a 401 back to the login form. */
  async runAdminTask(task: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = "";
    this.notice = "";
    this.notify();
    try {
      await task();
    } catch (failure) {
      if (this.alive) {
        if (failure instanceof ApiFailure && failure.status === 401) {
          this.loggedIn = false;
          this.customerLocations = [];
          this.error = RELOGIN_MESSAGE;
        } else {
          this.error = failureText(failure);
        }
      }
    } finally {
      if (this.alive) {
        this.busy = false;
        this.notify();
      }
    }
  }

  login(): Promise<void> {
    return this.runAdminTask(async () => {
      await adminLogin(this.api, this.username.trim(), this.password);
      this.password = "";
      if (!this.alive) return;
      this.loggedIn = true;
      this.notify();
      await this.load();
    });
  }

  refresh(): Promise<void> {
    return this.runAdminTask(() => this.load());
  }

  /** Both lists, one after the other; the first venue is selected when no name is typed. */
  async load(): Promise<void> {
    const saved = await fetchVenueLocations(this.api);
    const reports = await fetchCustomerLocations(this.api);
    if (!this.alive) return;
    const venues = saved.venues;
    if (venues !== undefined && venues !== null && !Array.isArray(venues)) throw new ApiFailure(502, "venue_list_invalid");
    this.venueLocations = objects(saved.locations);
    this.venueNames = (venues ?? []).map((name: unknown) => text(name));
    this.customerLocations = objects(reports.entries);
    this.notify();
    if (this.name === "" && this.venueNames.length > 0) this.selectVenue(this.venueNames[0]);
  }

  /** Puts a venue's saved values (if any) into the form. */
  selectVenue(name: string): void {
    this.name = name;
    this.shownSample = {};
    const saved = this.venueLocations.find((location) => text(location.venue_name) === name);
    if (saved) this.shownSample = saved;
    this.latitude = text(saved?.latitude);
    this.longitude = text(saved?.longitude);
    const radius = saved?.radius_m;
    this.radius = radius === undefined || radius === null ? "100" : text(radius);
    this.notify();
  }

  locate(): Promise<void> {
    return this.runAdminTask(async () => {
      const sample = object(await this.locator.current({ requestPermission: true }));
      if (!this.alive) return;
      if (sample.status !== "located") throw new AdminPageFailure(presenceStatusText(sample.status));
      if (sample.is_mock === true) throw new AdminPageFailure(MOCK_MESSAGE);
      this.latitude = text(sample.latitude);
      this.longitude = text(sample.longitude);
      this.shownSample = sample;
      this.notice = LOCATED_NOTICE;
    });
  }

  save(): Promise<void> {
    return this.runAdminTask(async () => {
      const name = this.name.trim();
      const latitude = readReal(this.latitude);
      const longitude = readReal(this.longitude);
      const radius = readReal(this.radius);
      if (name === "" || latitude === null || longitude === null || radius === null) throw new AdminPageFailure(INCOMPLETE_MESSAGE);
      // No position on earth lies outside these; the radius itself is the service's to judge.
      if (latitude < -90 || latitude > 90) throw new AdminPageFailure(LATITUDE_RANGE_MESSAGE);
      if (longitude < -180 || longitude > 180) throw new AdminPageFailure(LONGITUDE_RANGE_MESSAGE);
      const accuracy = this.shownSample.accuracy_m;
      const capturedAt = this.shownSample.captured_at;
      await saveVenueLocation(this.api, {
        venue_name: name,
        latitude,
        longitude,
        radius_m: radius,
        coordinate_system: "wgs84",
        accuracy_m: accuracy === undefined || accuracy === null ? 0 : accuracy,
        captured_at: capturedAt === undefined || capturedAt === null ? "" : capturedAt,
      });
      await this.load();
      if (this.alive) this.notice = SAVED_NOTICE;
    });
  }

  /** The page closed: results still under way are dropped and the back-office login ends. */
  protected override ended(): void {
    this.password = "";
    if (this.client) adminLogout(this.client).catch(() => undefined);
  }
}
