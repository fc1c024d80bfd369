import { type FeatureRoute } from "../shell/FeatureRoute";
import { FriendsPage } from "./FriendsPage";

/** Params of the screens this area pushes. */
export type GroupsParams = {
  Friends: undefined;
};

export const groupsRoutes: FeatureRoute[] = [{ name: "Friends", component: FriendsPage, options: { title: "我的羽友" } }];
