import { type FeatureRoutes } from "../../navigation/FeatureRoute";

/** The screens this area pushes (their params are in `RootStackParams`). */
export const statsRoutes = {
  Stats: { load: () => import("./StatsPage").then((m) => m.StatsPage), options: { title: "我的数据" } },
} satisfies Partial<FeatureRoutes>;
