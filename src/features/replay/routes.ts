import { type FeatureRoute } from "../shell/FeatureRoute";
import { ReplayPage } from "./ReplayPage";

/** Params of the screens this area pushes. */
export type ReplayParams = {
  Replay: { sessionId: string; round?: number };
};

export const replayRoutes: FeatureRoute[] = [{ name: "Replay", component: ReplayPage, options: { title: "回放" } }];
