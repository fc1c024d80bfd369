import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type ProfileParams = {
  ProfileEdit: undefined;
};

export const profileRoutes: FeatureRoute[] = [];
