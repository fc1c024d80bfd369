/*
 * Merges the route maps of the feature folders into one object and derives the list of route names
 * from it. If two maps held the same name, the map spread later would win.
 */
import { downloadsRoutes } from "../features/downloads/routes";
import { groupsRoutes } from "../features/groups/routes";
import { profileRoutes } from "../features/profile/routes";
import { recordsRoutes } from "../features/records/routes";
import { replayRoutes } from "../features/replay/routes";
import { statsRoutes } from "../features/stats/routes";
import { venuesRoutes } from "../features/venues/routes";
import { type FeatureRoutes } from "../navigation/FeatureRoute";
import { type FeatureRouteName } from "../navigation/routeParams";

/** Every feature screen, registered by the app's navigator (in this order). */
export const featureRoutes: FeatureRoutes = {
  ...recordsRoutes,
  ...replayRoutes,
  ...downloadsRoutes,
  ...venuesRoutes,
  ...groupsRoutes,
  ...profileRoutes,
  ...statsRoutes,
};

/**
 * Object.keys is typed as string[], hence the cast. A route added to a feature's map appears here
 * by itself.
 */
export const featureRouteNames = Object.keys(featureRoutes) as FeatureRouteName[];
