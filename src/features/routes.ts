import { type DownloadsParams, downloadsRoutes } from "./downloads/routes";
import { type GroupsParams, groupsRoutes } from "./groups/routes";
import { type ProfileParams, profileRoutes } from "./profile/routes";
import { type RecordsParams, recordsRoutes } from "./records/routes";
import { type ReplayParams, replayRoutes } from "./replay/routes";
import { type FeatureRoute } from "./shell/FeatureRoute";
import { type StatsParams, statsRoutes } from "./stats/routes";
import { type VenuesParams, venuesRoutes } from "./venues/routes";

/** Params of every screen a feature area pushes onto the app's stack. */
export type FeatureParams = RecordsParams & ReplayParams & DownloadsParams & VenuesParams & GroupsParams & ProfileParams & StatsParams;

/** Every feature screen, registered by the shell's navigator. */
export const featureRoutes: readonly FeatureRoute[] = [
  ...recordsRoutes,
  ...replayRoutes,
  ...downloadsRoutes,
  ...venuesRoutes,
  ...groupsRoutes,
  ...profileRoutes,
  ...statsRoutes,
];
