import { type FeatureRoutes } from "../../navigation/FeatureRoute";

/** The screens this area pushes (their params are in `RootStackParams`). */
export const venuesRoutes = {
  VenueDetail: { load: async () => (await import("./VenueDetailPage")).VenueDetailScreen, options: { title: "球馆详情" } },
  // The title follows the kind the page was opened for (the page sets it).
  Rankings: { load: async () => (await import("./RankingsPage")).RankingsPage, options: { title: "参与榜" } },
  VenueLocationAdmin: {
    load: async () => (await import("./VenueLocationAdminPage")).VenueLocationAdminScreen,
    options: { title: "管理后台 · 场馆定位" },
  },
} satisfies Partial<FeatureRoutes>;
