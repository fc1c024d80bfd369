import { type FeatureRoutes } from "../../navigation/FeatureRoute";

/** The screens this area pushes (their params are in `RootStackParams`). */
export const recordsRoutes = {
  Records: { load: () => import("./RecordsPage").then((m) => m.RecordsPage), options: { title: "比赛记录" } },
  MatchResult: { load: () => import("./MatchResultPage").then((m) => m.MatchResultPage), options: { title: "本场结果" } },
  RecordDetail: { load: () => import("./RecordDetailPage").then((m) => m.RecordDetailPage), options: { title: "比赛结果" } },
} satisfies Partial<FeatureRoutes>;
