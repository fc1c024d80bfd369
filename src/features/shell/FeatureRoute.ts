import { type NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { type ComponentType } from "react";

/**
 * A screen pushed onto the app's stack by a feature area. Each area lists its own routes and the
 * params type of each (in its `routes.ts`); the shell registers them all.
 */
export type FeatureRoute = {
  name: string;
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
};
