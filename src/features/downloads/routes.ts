import { type FeatureRoutes } from "../../navigation/FeatureRoute";

/** The screens this area pushes (their params are in `RootStackParams`). */
export const downloadsRoutes = {
  Downloads: { load: async () => (await import("./DownloadsPage")).DownloadsPage, options: { title: "下载管理" } },
} satisfies Partial<FeatureRoutes>;
