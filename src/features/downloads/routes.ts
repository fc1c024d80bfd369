import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type DownloadsParams = {
  Downloads: undefined;
};

export const downloadsRoutes: FeatureRoute[] = [
  { name: "Downloads", load: async () => (await import("./DownloadsPage")).DownloadsPage, options: { title: "下载管理" } },
];
