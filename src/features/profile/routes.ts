import { type FeatureRoutes } from "../../navigation/FeatureRoute";

/** The screens this area pushes (their params are in `RootStackParams`). */
export const profileRoutes = {
  ProfileEdit: { load: () => import("./ProfileEditPage").then((module) => module.ProfileEditPage), options: { title: "个人资料" } },
} satisfies Partial<FeatureRoutes>;
