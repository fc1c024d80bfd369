import { type FeatureRoute } from "../shell/FeatureRoute";
import { RecordDetailPage } from "./RecordDetailPage";
import { RecordsPage } from "./RecordsPage";

/** Params of the screens this area pushes. */
export type RecordsParams = {
  Records: undefined;
  RecordDetail: { sessionId: string };
};

export const recordsRoutes: FeatureRoute[] = [
  { name: "Records", component: RecordsPage, options: { title: "比赛记录" } },
  { name: "RecordDetail", component: RecordDetailPage, options: { title: "比赛结果" } },
];
