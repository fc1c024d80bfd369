/*
 * Shows the result of one match from a model that does the reading, polling and merging, while the
 * component lays out what the model currently holds. Until there is a match, the page shows
 * progress, a failure or an empty state; after that it shows a heading, the match panel and, when
 * asked for, the picture dialog. Actions go back to the model (reload, open or close the picture)
 * or to navigation, which pushes a record or a replay. The panel calls back to render the media
 * block under a game, and that block passes the chosen round up through onReplay.
 */
import React, { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { MatchPanel } from "./MatchPanel";
import { MatchResultPageState, NO_GAMES_TEXT } from "./MatchResultPageState";
import { recordSubtitle } from "./recordTexts";
import { ResultPictureDialog } from "./ResultPictureDialog";
import { highlightsOf } from "../../core/models/highlights";
import { pendingText } from "../../core/models/matches";
import { type MatchSession } from "../../core/models/MatchSession";
import { playerVerdict, verdictLine } from "../../core/models/playerVerdict";
import { durationText, object, text } from "../../core/models/values";
import { type Timers } from "../../core/state/timers";
import { type StackScreenProps } from "../../navigation/routeParams";
import { useShell } from "../../navigation/ShellContext";
import * as platformLifecycle from "../../platform/lifecycle";
import { type AppLifecycle } from "../../platform/lifecycleTypes";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { ActionButton } from "../../ui/kit/ActionButton";
import { colors } from "../../ui/kit/colors";
import { EmptyState } from "../../ui/kit/EmptyState";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Heading } from "../../ui/kit/Heading";
import { overlays } from "../../ui/kit/overlays";
import { PageBody } from "../../ui/kit/PageBody";
import { PipelineProgress } from "../../ui/kit/PipelineProgress";
import { ProgressBar } from "../../ui/kit/ProgressBar";
import { MIN_TOUCH } from "../../ui/kit/targets";
import { textFontFamily } from "../../ui/kit/theme";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/**
 * The route's params plus two replaceable dependencies. Without a lifecycle the platform module is
 * used; timers may stay undefined and are handed to the model as they are.
 */
export type MatchResultPageProps = StackScreenProps<"MatchResult"> & {
  lifecycle?: AppLifecycle;
  timers?: Timers;
};

/** 本场结果: the games of one match, each with the player's verdict, its record, replay and highlights. */
export function MatchResultPage({ route, navigation, lifecycle = platformLifecycle, timers }: MatchResultPageProps) {
  const { state, shell } = useShell();
  const { roomId, sessionId } = route.params;
  // The initializer runs on the first render only, so the model keeps its records and its poll
  // across redraws. It also keeps the ids, user and lifecycle of that first render: later values
  // of these do not reach it.
  const [page] = useState(
    () =>
      new MatchResultPageState(
        { roomId, sessionId },
        {
          api: state.api,
          history: state,
          userId: state.currentUserId,
          lifecycle,
          timers,
          // A function, so the model asks again at each poll instead of keeping the answer from
          // opening. Focus alone is not enough, because a dialog in overlays can cover the page
          // while its route stays focused.
          isTopmost: () => navigation.isFocused() && overlays.currentDialog === undefined,
        },
      ),
  );
  // The model changes in place and its identity stays the same, so a redraw has to come through
  // this hook, not from a new state value.
  useScreenModel(page);
  const userId = state.currentUserId;
  const match = page.match;
  const nickname = text(object(state.user).nickname);
  // Only a room's match has teams to look up: the key "room:301" gives the room id "301" once its
  // five-character prefix is cut. Other keys, and the empty key of a record not yet read, give
  // undefined.
  const teams = page.key.startsWith("room:") ? shell.matchTeams(page.key.slice(5)) : undefined;

  // Three cases without a match: a read under way shows the bar, a failed read leaves just the
  // notice, and a finished read that found nothing shows the empty state. During a retry the
  // notice and the bar show together, since the model clears its error only after a successful
  // read.
  if (!match) {
    return (
      <PageBody testID="result.body" onRefresh={() => page.reload()}>
        <ErrorNotice testID="result.error" message={page.error} onRetry={() => void page.reload()} />
        {page.loading || page.error !== "" ? (
          page.loading ? <ProgressBar testID="result.loading" label="正在读取本场结果" style={styles.loading} /> : null
        ) : (
          <EmptyState testID="result.empty" message={NO_GAMES_TEXT} icon="trophy-outline" />
        )}
      </PageBody>
    );
  }
  const score = page.scoreOf(match);
  // The heading describes the match by its first game, while the picture dialog below is given
  // match.latest.
  const first = match.games[0];
  return (
    <PageBody testID="result.body" onRefresh={() => page.reload()}>
      <Heading title={first.title} eyebrow={recordSubtitle(first)} />
      <ErrorNotice testID="result.error" message={page.error} onRetry={() => void page.reload()} />
      <MatchPanel
        testID="result.match"
        match={match}
        score={score}
        currentId=""
        title={`你方 ${score.won}:${score.lost}`}
        note={pendingText(score)}
        verdictText={(game) => (page.isPending(game) ? "分析中" : verdictLine(playerVerdict(game, userId)))}
        onOpen={(game) => navigation.push("RecordDetail", { sessionId: game.id })}
        onSharePicture={() => page.openPicture()}
        renderGame={(game, index) => (
          <GameMedia
            game={game}
            number={index + 1}
            pending={page.isPending(game)}
            onReplay={(round) => navigation.push("Replay", { sessionId: game.id, round })}
          />
        )}
      />
      {page.pictureOpen ? (
        <ResultPictureDialog match={match} shown={match.latest} userId={userId} nickname={nickname} teams={teams} onClose={() => page.closePicture()} />
      ) : null}
    </PageBody>
  );
}

/** Under a game's line: its progress while analysed, its full video and its longest rounds. */
function GameMedia({ game, number, pending, onReplay }: { game: MatchSession; number: number; pending: boolean; onReplay: (round: number) => void }) {
  // Each highlight's index counts from 0 and goes to onReplay unchanged; only labels and test ids
  // add 1. Lengths are cut to whole seconds, so 11999 ms is shown as 11 seconds.
  const highlights = highlightsOf(game.games);
  // Round -1 asks the replay for the whole recording. Its button has no handler until the full
  // video is ready, and the highlight buttons lose theirs once the video has expired.
  return (
    <View style={styles.media}>
      {pending ? <PipelineProgress testID={`result.game.${number}.pipeline`} session={game} /> : null}
      <ActionButton
        testID={`result.game.${number}.replay`}
        label={`观看第 ${number} 局录像`}
        icon="play-circle"
        outlined
        onPressed={game.fullVideoReady ? () => onReplay(-1) : undefined}
      />
      {highlights.length > 0 ? (
        <View style={styles.highlights}>
          <Text style={styles.highlightsTitle}>AI 精彩集锦推荐</Text>
          {highlights.map(({ index, lengthMs }) => (
            <ActionButton
              key={index}
              testID={`result.game.${number}.highlight.${index + 1}`}
              outlined
              label={`第 ${number} 局 · 第 ${index + 1} 回合 · ${durationText(Math.floor(lengthMs / 1000))}`}
              onPressed={game.videoExpired ? undefined : () => onReplay(index)}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: spacing.md },
  media: { gap: spacing.sm, paddingHorizontal: spacing.sm, paddingBottom: spacing.md, minHeight: MIN_TOUCH },
  highlights: { gap: spacing.sm },
  highlightsTitle: { color: colors.choiceText, fontSize: fontSizes.small, fontWeight: "600", fontFamily: textFontFamily },
});
