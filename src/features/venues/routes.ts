import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type VenuesParams = {
  VenueDetail: { venueName: string };
  Rankings: { venueName: string; kind?: string };
  VenueLocationAdmin: undefined;
};

export const venuesRoutes: FeatureRoute[] = [
  { name: "VenueDetail", load: async () => (await import("./VenueDetailPage")).VenueDetailScreen, options: { title: "球馆详情" } },
  // The title follows the kind the page was opened for (the page sets it).
  { name: "Rankings", load: async () => (await import("./RankingsPage")).RankingsPage, options: { title: "参与榜" } },
  {
    name: "VenueLocationAdmin",
    load: async () => (await import("./VenueLocationAdminPage")).VenueLocationAdminScreen,
    options: { title: "管理后台 · 场馆定位" },
  },
];
