// The room's service client as a fake for the room's state and screen tests: fixed answers by
// method and path, and a route that never answers. Tests of the requests themselves use the
// scripted service behind the real client instead (`scriptedService.ts`).
import { ApiFailure } from "../../src/core/api/ApiFailure";
import { MatchSession } from "../../src/core/models/MatchSession";
import { type JsonObject } from "../../src/core/models/values";
import { type RoomApi } from "../../src/features/room/RoomController";

export type Route = JsonObject | ApiFailure | "hang" | (() => Promise<JsonObject>);

/** An in-memory service: "METHOD path" → answer (a record, a failure, or never). */
export class FakeService implements RoomApi {
  readonly calls: string[] = [];
  readonly bodies: unknown[] = [];
  constructor(readonly routes: Map<string, Route>) {}

  private answer(key: string, body?: unknown): Promise<JsonObject> {
    this.calls.push(key);
    this.bodies.push(body);
    const route = this.routes.get(key);
    if (route === undefined) return Promise.reject(new ApiFailure(404, "not_scripted"));
    if (route === "hang") return new Promise(() => undefined);
    if (route instanceof ApiFailure) return Promise.reject(route);
    if (typeof route === "function") return route();
    return Promise.resolve(route);
  }

  get(path: string) {
    return this.answer(`GET ${path}`);
  }
  post(path: string, body?: unknown) {
    return this.answer(`POST ${path}`, body);
  }
  patch(path: string, body: unknown) {
    return this.answer(`PATCH ${path}`, body);
  }
  async fetchRecord(id: unknown) {
    return new MatchSession(await this.answer(`GET /api/v1/court-sessions/${String(id)}`));
  }
}

