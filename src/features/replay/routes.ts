import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type ReplayParams = {
  Replay: { sessionId: string; round?: number };
};

export const replayRoutes: FeatureRoute[] = [
  { name: "Replay", load: async () => (await import("./ReplayPage")).ReplayPage, options: { title: "回放" } },
];
