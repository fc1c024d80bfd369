import { type FeatureRoute } from "../shell/FeatureRoute";

/** Params of the screens this area pushes. */
export type GroupsParams = {
  Friends: undefined;
};

export const groupsRoutes: FeatureRoute[] = [
  { name: "Friends", load: () => import("./FriendsPage").then((module) => module.FriendsPage), options: { title: "我的羽友" } },
];
