import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type ProfileParams = {
  ProfileEdit: undefined;
};

export const profileRoutes: FeatureRoute[] = [
  { name: "ProfileEdit", load: () => import("./ProfileEditPage").then((module) => module.ProfileEditPage), options: { title: "个人资料" } },
];
