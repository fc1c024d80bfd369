// Checked by the typechecks, never run: each marked line must keep failing to compile, so a
// loosened route table (a name that is not a route, params of another route, a screen for
// another route's params) breaks the typecheck instead of a screen at run time.
import { type ComponentType } from "react";

import { type FeatureRoutes } from "./FeatureRoute";
import { type StackNavigation, type StackScreenProps } from "./routeParams";

export function wrongNavigation(navigation: StackNavigation): void {
  // @ts-expect-error not a route
  navigation.push("Nowhere");
  // @ts-expect-error params of another route
  navigation.push("RecordDetail", { venueName: "x" });
  // @ts-expect-error the route needs its params
  navigation.navigate("Replay");
  navigation.push("Replay", { sessionId: "s1", round: 2 });
}

export function wrongScreen(rankings: ComponentType<StackScreenProps<"Rankings">>): Partial<FeatureRoutes> {
  // @ts-expect-error a screen written for another route's params
  return { VenueDetail: { component: rankings } };
}
