import { useEffect, useLayoutEffect } from "react";

import { useRevision } from "./useRevision";

/**
 * A screen's model (`XPageState` beside `XPage.tsx`): a change notifier that the screen starts
 * when it mounts and disposes when it unmounts. `start` begins the work that runs while the screen
 * is shown (lifecycle observation, timers, the first load); `dispose` ends it, after which late
 * answers change nothing. A model with nothing to begin has no `start`.
 */
export interface ScreenModel {
  readonly revision: number;
  subscribe(listener: () => void): () => void;
  start?(): void | Promise<void>;
  dispose(): void;
}

/** Subscribes the view to its screen model and runs the model's start and dispose with the screen. */
export function useScreenModel(model: ScreenModel): number {
  const revision = useRevision(model);
  useModelLifetime(model);
  return revision;
}

/**
 * Runs the model's start and dispose with the screen, without redrawing on its every change: for a
 * view that reads the model through `useSelected`.
 */
export function useModelLifetime(model: Pick<ScreenModel, "start" | "dispose">): void {
  useEffect(() => {
    void model.start?.();
    return () => model.dispose();
  }, [model]);
}

/**
 * `useModelLifetime` before the first frame is painted (a layout effect): for the shell, whose
 * start-up check must be on its way before the first frame.
 */
export function useModelLifetimeBeforePaint(model: Pick<ScreenModel, "start" | "dispose">): void {
  useLayoutEffect(() => {
    void model.start?.();
    return () => model.dispose();
  }, [model]);
}
