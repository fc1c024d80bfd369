import { type FeatureRoutes } from "../../navigation/FeatureRoute";

/** The screens this area pushes (their params are in `RootStackParams`). */
export const replayRoutes = {
  Replay: { load: async () => (await import("./ReplayPage")).ReplayPage, options: { title: "回放" } },
} satisfies Partial<FeatureRoutes>;
