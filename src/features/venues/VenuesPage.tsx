/*
 * Draws the venues tab: a region picker, a notice for a failed refresh, the presence check and a
 * card for the one built-in venue. The data lives in AppState, and each part reads just the slice
 * it draws through useSelected. Presses go back to the state as refresh() or reportLocation(),
 * whose results return through the same selections. The card leads on to the detail page, handing
 * over the venue's name as the route parameter.
 */
import { useNavigation } from "@react-navigation/native";
import React, { useState } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import { Text as PaperText } from "react-native-paper";

import { BUILT_IN_VENUE, cameraLine, INITIAL_REGION, presenceView, REGIONS, shownText, type Region } from "./venue";
import { VENUE_PHOTO } from "./venuePhoto";
import { timeText } from "../../core/models/values";
import { type AppState } from "../../core/state/AppState";
import { type StackNavigation } from "../../navigation/routeParams";
import { type TabPageProps } from "../../navigation/TabPage";
import { shallowEqual, useSelected } from "../../ui/hooks/useSelected";
import { Button } from "../../ui/kit/Button";
import { colors } from "../../ui/kit/colors";
import { DropDown } from "../../ui/kit/DropDown";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Icon } from "../../ui/kit/Icon";
import { PageBody } from "../../ui/kit/PageBody";
import { CARD_PADDING, Panel } from "../../ui/kit/Panel";
import { Text } from "../../ui/kit/Text";
import { spacing } from "../../ui/kit/tokens";

/** The venues tab (home tab 0): the presence check and the built-in venue's card. */
export function VenuesPage({ state }: TabPageProps) {
  // The error is shared by the whole refresh, so the page shows it once above both panels; its
  // retry runs the same refresh as the page body's own.
  const error = useSelected(state, (s) => s.error);
  // View-only: the region chosen changes the subtitle alone.
  const [region, setRegion] = useState<Region>(INITIAL_REGION);
  // The cast in the picker's onChanged holds because its choices are REGIONS and nothing else.
  // Keep the two together if the choices ever change.
  return (
    <PageBody testID="venues.page" onRefresh={() => state.refresh()}>
      <View style={styles.heading}>
        <View style={styles.headingTexts}>
          <PaperText variant="titleLarge">选择球馆</PaperText>
          <Text testID="venues.region" variant="callout" style={styles.subtitle}>
            {region}
          </Text>
        </View>
        <DropDown
          testID="venues.regionPicker"
          label="选择地区"
          icon="map-search-outline"
          choices={REGIONS}
          value={region}
          onChanged={(value) => setRegion(value as Region)}
        />
      </View>
      <ErrorNotice testID="venues.error" message={error} onRetry={() => state.refresh()} />
      <PresencePanel state={state} />
      <VenueCard state={state} />
    </PageBody>
  );
}

/**
 * The message about the last attempt and the hint from the verdict are independent, so both can
 * show at once, for example when permission was denied and no venue has coordinates. An empty
 * string in either, or in the fix time, means there is nothing to draw. The page leaves now out; a
 * caller may pass it to judge the verdict at a fixed time.
 */
export function PresencePanel({ state, now }: { state: AppState; now?: number }) {
  // The selector builds a new array on every call, so its items have to be compared with
  // shallowEqual; compared by identity, each result would look like a change.
  const [verdict, locating, locationMessage] = useSelected(state, (s) => [s.presenceVerdict, s.locating, s.locationMessage] as const, shallowEqual);
  const view = presenceView(verdict, now);
  // The button is disabled while a report runs, so a second press cannot start another on top of
  // it. Its promise is dropped on purpose with void, since progress and outcome come back through
  // locating and locationMessage. The lines are keyed by index because they are plain texts
  // without an id, and two of them could be equal.
  return (
    <Panel testID="presence" style={styles.section}>
      <View style={styles.presenceTitleRow}>
        <PaperText variant="titleMedium" style={styles.grow}>
          到馆定位
        </PaperText>
        <Button
          testID="presence.update"
          mode="text"
          disabled={locating}
          onPress={() => void state.reportLocation({ requestPermission: true })}
          contentStyle={styles.touch}
        >
          {locating ? "正在定位…" : "更新定位"}
        </Button>
      </View>
      {locationMessage !== "" ? (
        <Text testID="presence.message" variant="secondary" style={styles.presenceMessage}>
          {locationMessage}
        </Text>
      ) : null}
      {view.hint !== "" ? (
        <Text testID="presence.hint" variant="secondary">
          {view.hint}
        </Text>
      ) : null}
      {view.lines.map((line, index) => (
        <Text key={index} testID="presence.line" variant="callout" style={styles.presenceLine}>
          {shownText(line)}
        </Text>
      ))}
      {view.capturedAt !== "" ? (
        <Text testID="presence.time" variant="caption" style={styles.time}>
          {`定位时间：${timeText(view.capturedAt)}`}
        </Text>
      ) : null}
    </Panel>
  );
}

function VenueCard({ state }: { state: AppState }) {
  // This hook needs a navigator above it, so the card cannot be mounted on its own.
  const navigation = useNavigation<StackNavigation>();
  // cameraLine serves directly as the selector. It yields a text, and equal texts compare as
  // equal, so no shallowEqual is needed here.
  const line = useSelected(state, cameraLine);
  // The panel has no padding so that the photo reaches its edges; cardBody puts CARD_PADDING back
  // around the texts.
  return (
    <Pressable
      testID="venues.card"
      accessibilityRole="button"
      // Named by everything it shows: the venue, its address and its cameras.
      onPress={() => navigation.push("VenueDetail", { venueName: BUILT_IN_VENUE.name })}
    >
      <Panel padding={0} style={styles.card}>
        <View style={styles.photo} testID="venues.photo">
          <Image source={VENUE_PHOTO} style={styles.photoImage} resizeMode="cover" accessibilityIgnoresInvertColors />
        </View>
        <View style={styles.cardBody}>
          <PaperText variant="titleMedium" style={styles.venueName}>
            {BUILT_IN_VENUE.name}
          </PaperText>
          <View style={styles.iconLine}>
            <Icon name="map-marker-outline" size={16} color={colors.secondaryText} />
            <Text variant="secondary">{BUILT_IN_VENUE.address}</Text>
          </View>
          <View style={styles.iconLine}>
            <Icon name="cctv" size={16} color={colors.accent} />
            <Text testID="venues.cameraLine" variant="secondary" style={[styles.grow, styles.cameraLine]}>
              {line}
            </Text>
            <Icon name="chevron-right" size={20} color={colors.secondaryText} />
          </View>
        </View>
      </Panel>
    </Pressable>
  );
}

/**
 * The photo fills its box absolutely, so the height comes from the ratio alone: a card 320 wide
 * gets a photo 140 high. The card hides what overflows its bounds, the flexible heading texts
 * leave the picker its own width, and touch keeps the text button at least 44 high so that it is
 * easy to hit.
 */
const styles = StyleSheet.create({
  heading: { flexDirection: "row", alignItems: "center", marginTop: spacing.sm, marginBottom: spacing.md },
  headingTexts: { flex: 1 },
  subtitle: { color: colors.secondaryText, marginTop: spacing.xxs },
  section: { marginBottom: spacing.lg },
  presenceTitleRow: { flexDirection: "row", alignItems: "center", marginBottom: spacing.sm },
  grow: { flex: 1 },
  touch: { minHeight: 44 },
  presenceMessage: { color: colors.error, marginBottom: spacing.xs },
  presenceLine: { marginTop: spacing.xs },
  time: { marginTop: spacing.sm },
  card: { overflow: "hidden" },
  // The box sets the ratio: an image's own size would otherwise set its height (in the browser).
  photo: { width: "100%", aspectRatio: 16 / 7 },
  photoImage: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%" },
  cardBody: { padding: CARD_PADDING, gap: spacing.sm },
  venueName: { fontWeight: "600" },
  iconLine: { flexDirection: "row", alignItems: "center", gap: spacing.sm },
  cameraLine: { color: colors.accent },
});
