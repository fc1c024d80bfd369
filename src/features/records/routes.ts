import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type RecordsParams = {
  Records: undefined;
  RecordDetail: { sessionId: string };
};

export const recordsRoutes: FeatureRoute[] = [
  { name: "Records", load: () => import("./RecordsPage").then((m) => m.RecordsPage), options: { title: "比赛记录" } },
  { name: "RecordDetail", load: () => import("./RecordDetailPage").then((m) => m.RecordDetailPage), options: { title: "比赛结果" } },
];
