import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type DownloadsParams = {
  Downloads: undefined;
};

export const downloadsRoutes: FeatureRoute[] = [];
