import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type VenuesParams = {
  VenueDetail: { venueName: string };
  Rankings: { venueName: string; kind?: string };
  VenueLocationAdmin: undefined;
};

export const venuesRoutes: FeatureRoute[] = [];
