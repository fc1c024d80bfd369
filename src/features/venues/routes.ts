import { type FeatureRoute } from "../shell/FeatureRoute";
import { RankingsPage } from "./RankingsPage";
import { VenueDetailScreen } from "./VenueDetailPage";
import { VenueLocationAdminScreen } from "./VenueLocationAdminPage";

/** Params of the screens this area pushes. */
export type VenuesParams = {
  VenueDetail: { venueName: string };
  Rankings: { venueName: string; kind?: string };
  VenueLocationAdmin: undefined;
};

export const venuesRoutes: FeatureRoute[] = [
  { name: "VenueDetail", component: VenueDetailScreen, options: { title: "球馆详情" } },
  { name: "Rankings", component: RankingsPage, options: { title: "参与榜" } },
  { name: "VenueLocationAdmin", component: VenueLocationAdminScreen, options: { title: "管理后台 · 场馆定位" } },
];
