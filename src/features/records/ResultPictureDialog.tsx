/*
 * Shows a dialog that previews a result picture and shares exactly the view being previewed. The
 * chosen scope, one game or the whole match, goes into `resultPictureContent`, and its result
 * feeds both the preview and the file name. Sharing captures the mounted view through a ref, so
 * the preview has to be on screen when the button is pressed. Success closes the dialog, while a
 * failure or a cancelled share leaves it open for another try.
 */
import React, { useRef, useState } from "react";
import { StyleSheet, Text, type HostInstance, View } from "react-native";

import { type PictureScope, type ResultPictureContent, resultPictureContent } from "./resultPicture";
import { failureText } from "../../core/api/ApiFailure";
import { type Match, type MatchTeams } from "../../core/models/matches";
import { type MatchSession } from "../../core/models/MatchSession";
import { sharePicture as platformSharePicture } from "../../platform/picture";
import { ActionButton } from "../../ui/kit/ActionButton";
import { Choices } from "../../ui/kit/Choices";
import { colors } from "../../ui/kit/colors";
import { ModalDialog } from "../../ui/kit/ModalDialog";
import { showMessage } from "../../ui/kit/overlays";
import { SECTION_PADDING } from "../../ui/kit/Panel";
import { textFontFamily } from "../../ui/kit/theme";
import { fontSizes, spacing } from "../../ui/kit/tokens";

export const PICTURE_SAVED_MESSAGE = "战绩图片已保存";

/**
 * `match` holds all the games and `shown` is the one game being looked at; both are needed because
 * the player can switch between them. `onClose` runs after a completed share as well as on
 * dismissal.
 */
export type ResultPictureDialogProps = {
  match: Match;
  shown: MatchSession;
  userId: string;
  nickname: string;
  /** The match's players by team, while the app still holds the room's member list. */
  teams?: MatchTeams;
  onClose: () => void;
  /** Captures the picture and hands it on; default: the platform's. */
  sharePicture?: typeof platformSharePicture;
};

/** The result picture of the shown game or of its match, previewed as it will be shared. */
export function ResultPictureDialog({ match, shown, userId, nickname, teams, onClose, sharePicture = platformSharePicture }: ResultPictureDialogProps) {
  // A match of several games starts on the whole match. With a single game the choice is not drawn
  // at all, so the scope stays `game`.
  const [scope, setScope] = useState<PictureScope>(match.games.length > 1 ? "match" : "game");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Points at the wrapper around the picture only, so the scope choice, error text and buttons
  // stay out of the capture. The wrapper sets `collapsable={false}` because Android may otherwise
  // flatten it away and leave nothing to capture.
  const picture = useRef<HostInstance>(null);
  // Worked out again on each render, so a change of scope reaches the preview and the next share
  // together.
  const content = resultPictureContent(match, shown, scope, userId, nickname, teams);

  const share = () => {
    // One share at a time: a press while the previous one is pending does nothing.
    if (busy) return;
    setBusy(true);
    setError("");
    // Without a date the file is named `战绩-比赛.png`. The two handlers are passed to one `then`, so
    // the failure handler sees only a failed share and not an error thrown while closing.
    sharePicture(picture.current, "分享战绩", `战绩-${content.date || "比赛"}.png`).then(
      (how) => {
        setBusy(false);
        // Only a picture saved as a file gets a message; with any other outcome the dialog just
        // closes.
        if (how === "saved") showMessage(PICTURE_SAVED_MESSAGE);
        onClose();
      },
      (failure: unknown) => {
        // Cleared before the cancel check below; otherwise closing the share sheet would leave the
        // button busy and block further tries.
        setBusy(false);
        // The player closing the share sheet is no failure.
        if (failure instanceof Error && failure.name === "AbortError") return;
        // The second argument is the general text for sharing, given along with the failure
        // itself.
        setError(failureText(failure, "分享失败，请重试"));
      },
    );
  };

  // `visible` is fixed, so the owner opens the dialog by rendering it and closes it by removing
  // it. Scope, busy and error therefore start afresh at each opening.
  return (
    <ModalDialog visible title="分享战绩图片" onDismiss={onClose} testID="picture.dialog">
      {match.games.length > 1 ? (
        <View style={styles.choice}>
          <Choices
            testID="picture.scope"
            label="图片内容"
            options={[
              ["game", "本局"],
              ["match", "本场"],
            ]}
            value={scope}
            onChanged={setScope}
          />
        </View>
      ) : null}
      <View ref={picture} collapsable={false} style={styles.picture} testID="picture.content">
        <ResultPicture content={content} />
      </View>
      {error !== "" ? (
        <Text style={styles.error} accessibilityRole="alert" testID="picture.error">
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <ActionButton testID="picture.share" label="分享图片" busy={busy} onPressed={share} />
        <ActionButton testID="picture.close" label="关闭" outlined onPressed={onClose} />
      </View>
    </ModalDialog>
  );
}

/** The picture itself: drawn with the app's own views so that it captures the same everywhere. */
export function ResultPicture({ content }: { content: ResultPictureContent }) {
  // Empty parts are dropped before joining, so no separator is left dangling: 青禾 and 1号场 give `青禾
  // · 1号场`, a court alone gives `1号场`, and with neither the line is not drawn.
  const place = [content.venue, content.court].filter((part) => part !== "").join(" · ");
  return (
    <View style={styles.card}>
      <Text style={styles.app}>{content.appName}</Text>
      {place !== "" ? <Text style={styles.place}>{place}</Text> : null}
      <Text style={styles.meta}>{[content.date, content.matchType].filter((part) => part !== "").join(" · ")}</Text>
      <Text style={styles.headline}>{content.headline}</Text>
      {content.games.map((line) => (
        <Text key={line} style={styles.gameLine}>
          {line}
        </Text>
      ))}
      {content.nickname !== "" ? <Text style={styles.player}>{content.nickname}</Text> : null}
    </View>
  );
}

/**
 * `picture` clips the card to its rounded corners, while `card` supplies the background, so the
 * colour belongs to the captured view.
 */
const styles = StyleSheet.create({
  choice: { marginBottom: spacing.md },
  picture: { borderRadius: 12, overflow: "hidden" },
  card: { padding: SECTION_PADDING, backgroundColor: colors.accent, gap: spacing.sm },
  app: { color: colors.onAccent, fontSize: fontSizes.small, fontWeight: "700", fontFamily: textFontFamily, opacity: 0.9 },
  place: { color: colors.onAccent, fontSize: fontSizes.title, fontWeight: "700", fontFamily: textFontFamily },
  meta: { color: colors.onAccent, fontSize: fontSizes.small, fontFamily: textFontFamily },
  headline: { marginTop: spacing.sm, color: colors.onAccent, fontSize: fontSizes.headline, fontWeight: "700", fontFamily: textFontFamily },
  gameLine: { paddingVertical: spacing.xxs, color: colors.onAccent, fontSize: fontSizes.body, fontWeight: "600", fontFamily: textFontFamily },
  player: { marginTop: spacing.sm, color: colors.onAccent, fontSize: fontSizes.callout, fontFamily: textFontFamily, textAlign: "right" },
  error: { marginTop: spacing.md, color: colors.error, fontSize: fontSizes.callout, fontFamily: textFontFamily },
  actions: { marginTop: spacing.lg, gap: spacing.md },
});
