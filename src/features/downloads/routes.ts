import { type FeatureRoute } from "../shell/FeatureRoute";
import { DownloadsPage } from "./DownloadsPage";

/** Params of the screens this area pushes. */
export type DownloadsParams = {
  Downloads: undefined;
};

export const downloadsRoutes: FeatureRoute[] = [{ name: "Downloads", component: DownloadsPage, options: { title: "下载管理" } }];
