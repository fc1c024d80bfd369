import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type RecordsParams = {
  Records: undefined;
  RecordDetail: { sessionId: string };
};

export const recordsRoutes: FeatureRoute[] = [];
