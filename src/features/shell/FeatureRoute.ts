import { type NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { type ComponentType } from "react";

/**
 * A screen pushed onto the app's stack by a feature area. Each area lists its own routes and the
 * params type of each (in its `routes.ts`); the shell registers them all.
 *
 * `load` (preferred) imports the screen's module on first visit, so that the web build splits it
 * into a bundle of its own and a player who is not logged in never downloads it; on Android the
 * same boundary costs nothing. `component` registers a screen that is bundled with the shell.
 */
export type FeatureRoute = {
  name: string;
  options?: NativeStackNavigationOptions;
} & (
  | { component: ComponentType<any>; load?: undefined }
  | { load: () => Promise<ComponentType<any>>; component?: undefined }
);
