import { type NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { type ComponentType } from "react";

import { type FeatureRouteName, type StackScreenProps } from "./routeParams";

/**
 * A screen a feature area pushes onto the app's stack, registered under its route name `R`: the
 * screen takes that route's props, so a screen written for other params fails the typecheck.
 *
 * `load` (preferred) imports the screen's module on first visit, so that the web build splits it
 * into a bundle of its own and a player who is not logged in never downloads it; on Android the
 * same boundary costs nothing. `component` registers a screen that is bundled with the shell.
 */
export type FeatureRoute<R extends FeatureRouteName> = {
  options?: NativeStackNavigationOptions;
} & ({ component: RouteScreen<R>; load?: undefined } | { load: () => Promise<RouteScreen<R>>; component?: undefined });

/** The screen of route `R`: it takes that route's props, or none of them (it reads the route through hooks or not at all). */
export type RouteScreen<R extends FeatureRouteName> = ComponentType<StackScreenProps<R>> | ComponentType<object>;

/**
 * Every feature screen by route name. Each area lists its own in its `routes.ts`
 * (`satisfies Partial<FeatureRoutes>`); the app root joins them into one complete table, so a
 * route with params but no screen fails the typecheck too.
 */
export type FeatureRoutes = { [R in FeatureRouteName]: FeatureRoute<R> };
