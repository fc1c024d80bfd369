import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type StatsParams = {
  Stats: undefined;
};

export const statsRoutes: FeatureRoute[] = [
  { name: "Stats", load: () => import("./StatsPage").then((m) => m.StatsPage), options: { title: "我的数据" } },
];
