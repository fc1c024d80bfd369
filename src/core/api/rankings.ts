// Venue rankings, one page at a time, from either of the two services that count them.

import { type ServiceClient } from "./ServiceClient";
import { type JsonObject } from "../models/values";

/** `recorder` counts singles and doubles matches; `court` counts every court session. */
export type RankingSource = "recorder" | "court";

const RANKING_PATHS: Record<RankingSource, string> = {
  recorder: "/recorder/api/rankings",
  court: "/api/v1/rankings",
};

export type RankingPageQuery = {
  venueName: string;
  matchType: string;
  kind: string;
  limit: number;
  offset: number;
};

export function fetchRankingPage(api: Pick<ServiceClient, "get">, source: RankingSource, query: RankingPageQuery, generation?: number): Promise<JsonObject> {
  return api.get(RANKING_PATHS[source], {
    generation,
    query: {
      scope: "venue",
      venue_name: query.venueName,
      match_type: query.matchType,
      ranking_type: query.kind,
      limit: query.limit,
      offset: query.offset,
    },
  });
}
