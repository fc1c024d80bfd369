/*
 * Shows one venue's rankings as a full page. The kind in the route's params is narrowed to a known
 * one, which gives both the header title and the panel's first kind.
 */
import { type NativeStackScreenProps } from "@react-navigation/native-stack";
import React, { useLayoutEffect } from "react";

import { RankingPanel } from "./RankingPanel";
import { isRankingKind, RANKING_KINDS, type RankingKind } from "./rankings";
import { type RootStackParams } from "../../navigation/routeParams";
import { useShell } from "../../navigation/ShellContext";
import { PageBody } from "../../ui/kit/PageBody";

export function rankingKindOf(value: unknown): RankingKind {
  // A missing or unknown kind becomes participation, so a route opened without params still has a
  // ranking to show.
  return isRankingKind(value) ? value : "participation";
}

export function rankingsTitle(kind: unknown): string {
  return RANKING_KINDS.get(rankingKindOf(kind))!.label;
}

/** The full ranking page of one venue, starting with the kind it was opened for. */
export function RankingsPage({ route, navigation }: NativeStackScreenProps<RootStackParams, "Rankings">) {
  const { state } = useShell();
  const kind = route.params?.kind;
  // The title follows the kind the route was opened for, not a later choice inside the panel.
  useLayoutEffect(() => navigation.setOptions({ title: rankingsTitle(kind) }), [navigation, kind]);
  return (
    <PageBody testID="rankings.page">
      <RankingPanel api={state.api} expanded initialKind={rankingKindOf(route.params?.kind)} venueName={route.params?.venueName} />
    </PageBody>
  );
}
