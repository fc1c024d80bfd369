/*
 * Draws the match tab from a MatchStartPageState kept for as long as the page is mounted; presses
 * and typing call its methods, and its notifications draw the page again. The state reaches the
 * shell only through the three callbacks given to it here, so a successful join ends in openRoom
 * and the two scan buttons end in the shell's scans. Invites come the other way: the shell holds a
 * room number, and an effect takes it and fills the join panel. While a join runs, page.busy turns
 * off the side and scan controls, and an arriving invite is left with the shell.
 */
import React, { useEffect, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { MatchStartPageState, avatarLetter } from "./MatchStartPageState";
import { object, text } from "../../core/models/values";
import { type TabPageProps } from "../../navigation/TabPage";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { useSelected } from "../../ui/hooks/useSelected";
import { ActionButton } from "../../ui/kit/ActionButton";
import { Choices } from "../../ui/kit/Choices";
import { colors } from "../../ui/kit/colors";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Field } from "../../ui/kit/Field";
import { Heading } from "../../ui/kit/Heading";
import { Icon } from "../../ui/kit/Icon";
import { PageBody } from "../../ui/kit/PageBody";
import { Panel } from "../../ui/kit/Panel";
import { spaceChooses } from "../../ui/kit/spaceKey";
import { Text } from "../../ui/kit/Text";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/**
 * Pairs of the value handed to the scan and the label shown for it. setPreferredMode ignores
 * values other than these two, so a new pair needs a change there as well.
 */
const MODES = [
  ["singles", "单打"],
  ["doubles", "双打"],
] as const;

/** The match tab (home tab 1): scan a court to own a room, or join one by its number. */
export function MatchStartPage({ shell, state }: TabPageProps) {
  // useState keeps the object from the first render, so the typed number, the side and a running
  // join survive later renders. Its callbacks also keep the shell and api of that first render.
  const [page] = useState(
    () =>
      new MatchStartPageState({
        api: state.api,
        // join() calls this only with a non-empty room id and while the page state is alive. The
        // promise is dropped, so busy is cleared without waiting for the room to open.
        onJoined: (roomId) => void shell.openRoom({ roomId }),
        onScan: (mode) => void shell.scan(mode),
        // No result comes back here: a scanned invite appears later as shell.pendingJoinRoom, and
        // the effect below takes it.
        onScanJoin: () => void shell.scanJoin(),
      }),
  );
  // page stays the same object while its fields change, so React sees no difference by itself; the
  // reads of page below depend on this hook to draw again after notify().
  useScreenModel(page);
  // avatarLetter needs a string, so the user's loosely typed nickname goes through text() first; a
  // blank one is shown as "羽".
  const nickname = useSelected(state, (s) => text(object(s.user).nickname));
  // Watched so that an invite arriving while the tab is shown runs the effect again. It serves
  // only as the trigger; the number used is the one that takeJoinRoom returns.
  const pendingJoinRoom = useSelected(shell, (s) => s.pendingJoinRoom);
  const busy = page.busy;
  // A room invite scanned or opened elsewhere fills the join panel; a join under way keeps its
  // number (and its failure text), and the invite stays with the shell.
  useEffect(() => {
    // The busy check comes before the taking because fillFromInvite ignores a number during a
    // join: one taken then would be lost. It reads page.busy afresh, as the effect runs later than
    // the render.
    if (pendingJoinRoom === undefined || page.busy) return;
    const room = shell.takeJoinRoom();
    // The slot may have been emptied since the render, and then the panel stays as it is.
    // Otherwise the number replaces what was typed, the last error is cleared, and the invite line
    // shows until the number is edited to another.
    if (room !== undefined) page.fillFromInvite(room);
  }, [shell, page, pendingJoinRoom]);

  // The keyboard's submit and the join button both end in page.join(), which returns at once while
  // a join runs, so using both still sends one request. The scan buttons lose their handler while
  // busy, and the state's own checks cover a press that comes before the redraw.
  return (
    <PageBody testID="tab.body.1">
      <Heading
        title="扫码，占场，开始比赛"
        eyebrow="智能比赛录像"
        trailing={
          <View style={styles.avatar} testID="match.avatar" accessibilityLabel={`头像 ${avatarLetter(nickname)}`}>
            <Text style={styles.avatarLetter}>{avatarLetter(nickname)}</Text>
          </View>
        }
      />
      <Panel style={styles.scanPanel}>
        <View style={styles.scanIcon}>
          <Icon name="qrcode-scan" size={34} color={colors.onAccent} />
        </View>
        <Text style={styles.scanTitle}>扫描场地二维码</Text>
        <Text variant="callout" style={styles.scanText}>
          扫码后你就是房主，可直接开始，也可分享房间号等对手加入。点击“开始比赛”才开始录像。
        </Text>
        <View style={styles.modeChoice}>
          <Choices testID="match.mode" label="比赛模式" options={MODES} value={page.preferredMode} onChanged={(mode) => page.setPreferredMode(mode)} />
        </View>
        <ActionButton testID="match.scan" icon="qrcode-scan" label="扫码占用场地" onPressed={busy ? undefined : () => page.scan()} />
      </Panel>

      <Panel style={styles.joinPanel}>
        <Text variant="subtitle">输入房间号加入比赛</Text>
        <Text variant="callout" style={styles.grey}>向房主索取六位房间号，选择你在场上的 A/B 队，开赛前加入。</Text>
        <Field
          testID="match.roomNumber"
          label="房间号"
          value={page.roomNumber}
          onChanged={(value) => page.setRoomNumber(value)}
          hint="输入六位房间号"
          keyboardType="number-pad"
          maxLength={6}
          autoCorrect={false}
          autoCapitalize="none"
          onSubmit={() => void page.join()}
        />
        {page.invitedRoom !== "" ? (
          <Text testID="match.invite" variant="callout" style={styles.invite} accessibilityLiveRegion="polite">
            {`已识别房间 ${page.invitedRoom} 的邀请，请选择你的队伍后加入。`}
          </Text>
        ) : null}
        <Text variant="callout" style={styles.question}>
          你属于哪一队？
        </Text>
        <View style={styles.sides} role="radiogroup" accessibilityRole="radiogroup" aria-label="你属于哪一队？" accessibilityLabel="你属于哪一队？">
          {(["a", "b"] as const).map((side) => {
            // page.side holds exactly one of the two values, so one radio is checked from the
            // start: side B until the player chooses.
            const chosen = page.side === side;
            const label = side === "a" ? "A 队" : "B 队";
            // The press and spaceChooses share one action, and both are off while busy, so the
            // side shown stays the one sent with the running join.
            return (
              <Pressable
                key={side}
                testID={`match.side.${side}`}
                accessibilityRole="radio"
                accessibilityLabel={label}
                accessibilityState={{ checked: chosen, disabled: busy }}
                role="radio"
                aria-checked={chosen}
                aria-disabled={busy || undefined}
                disabled={busy}
                onPress={() => page.setSide(side)}
                {...spaceChooses(busy ? undefined : () => page.setSide(side))}
                style={styles.side}
              >
                <Icon name={chosen ? "radiobox-marked" : "radiobox-blank"} size={22} color={chosen ? colors.accent : colors.secondaryText} />
                <Text style={{ color: chosen ? colors.accent : colors.secondaryText }}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        <ErrorNotice testID="match.error" message={page.error} />
        <ActionButton testID="match.join" label="加入比赛房间" busy={busy} onPressed={() => page.join()} />
        <View style={styles.scanJoin}>
          <ActionButton testID="match.scanJoin" icon="qrcode-scan" label="扫码加入房间" outlined onPressed={busy ? undefined : () => page.scanJoin()} />
        </View>
      </Panel>

      <View style={styles.steps}>
        <Text variant="secondary">① 扫码占用</Text>
        <Icon name="arrow-right" size={16} color={colors.secondaryText} />
        <Text variant="secondary">② 开始比赛</Text>
        <Icon name="arrow-right" size={16} color={colors.secondaryText} />
        <Text variant="secondary">③ 停止并分析</Text>
      </View>
    </PageBody>
  );
}

/**
 * The avatar and the scan icon are circles because each radius is half the side (22 of 44, 36 of
 * 72); change the two together.
 */
const styles = StyleSheet.create({
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.accent, alignItems: "center", justifyContent: "center" },
  avatarLetter: { color: colors.onAccent, fontSize: fontSizes.headline, fontWeight: "700" },
  scanPanel: { alignItems: "center" },
  scanIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.accent,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: spacing.md,
  },
  scanTitle: { fontSize: fontSizes.display, fontWeight: "700", marginBottom: spacing.sm },
  scanText: { color: colors.secondaryText, textAlign: "center", marginBottom: spacing.lg },
  modeChoice: { width: "100%", maxWidth: 300, marginBottom: spacing.lg },
  joinPanel: { marginTop: spacing.lg },
  scanJoin: { marginTop: spacing.md },
  grey: { color: colors.secondaryText, marginTop: spacing.sm, marginBottom: spacing.md },
  question: { marginBottom: spacing.sm },
  invite: { marginBottom: spacing.md, color: colors.accent, fontWeight: "600" },
  sides: { flexDirection: "row", borderWidth: 1, borderColor: colors.border, borderRadius: 8 },
  side: { flex: 1, flexDirection: "row", alignItems: "center", justifyContent: "center", minHeight: 46, gap: spacing.sm },
  steps: { flexDirection: "row", alignItems: "center", justifyContent: "center", marginTop: spacing.lg, gap: spacing.sm },
});
