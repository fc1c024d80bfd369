import { type FeatureRoutes } from "../../navigation/FeatureRoute";

/** The screens this area pushes (their params are in `RootStackParams`). */
export const groupsRoutes = {
  Friends: { load: () => import("./FriendsPage").then((module) => module.FriendsPage), options: { title: "我的羽友" } },
} satisfies Partial<FeatureRoutes>;
