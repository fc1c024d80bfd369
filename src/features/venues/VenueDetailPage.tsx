/*
 * Draws the built-in venue's page: photo, name and address, one tile for each camera found in the
 * app's device list, and a compact ranking panel. A pressed tile puts its record into the page's
 * `sheet` state, and that single value both opens the bottom sheet and fills it. Setting it back
 * to null closes the sheet. The sheet's scan button closes it first and then calls the `onScan`
 * callback, which the route component connects to the shell.
 */
import React, { useRef, useState } from "react";
import { Image, Modal, Platform, Pressable, StyleSheet, type HostInstance, View } from "react-native";
import { Text as PaperText } from "react-native-paper";

import { RankingPanel } from "./RankingPanel";
import { BUILT_IN_VENUE, cameraSubtitle, cameraTitle, sheetTitle, shownText, venueCameras } from "./venue";
import { VENUE_PHOTO } from "./venuePhoto";
import { text, type JsonObject } from "../../core/models/values";
import { type AppState } from "../../core/state/AppState";
import { useShell } from "../../navigation/ShellContext";
import { useSelected } from "../../ui/hooks/useSelected";
import { ActionButton } from "../../ui/kit/ActionButton";
import { colors } from "../../ui/kit/colors";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Heading } from "../../ui/kit/Heading";
import { Icon } from "../../ui/kit/Icon";
import { useModalFocus } from "../../ui/kit/modalFocus";
import { PageBody } from "../../ui/kit/PageBody";
import { CARD_PADDING } from "../../ui/kit/Panel";
import { Text } from "../../ui/kit/Text";
import { spacing } from "../../ui/kit/tokens";

export type VenueDetailPageProps = {
  appState: AppState;
  /** Opens the court scanner (the shell's scan, without a preferred mode). */
  onScan: () => void;
};

/** The route "VenueDetail": the built-in venue's cameras and its rankings. */
export function VenueDetailScreen() {
  // The shell context is read here and handed on as props, so the page below depends on an
  // `AppState` and a callback, not on the shell itself.
  const { state, shell } = useShell();
  return <VenueDetailPage appState={state} onScan={() => void shell.scan()} />;
}

export function VenueDetailPage({ appState, onScan }: VenueDetailPageProps) {
  const devices = useSelected(appState, (s) => s.devices);
  // This is the app state's shared error, so the notice under the section title is not limited to
  // failures of the camera list.
  const error = useSelected(appState, (s) => s.error);
  // View-only: the camera whose sheet is open.
  const [sheet, setSheet] = useState<JsonObject | null>(null);
  // Derived again at each render and never stored, so a refresh of the devices changes the tiles.
  // `sheet` holds the pressed record itself and not its place in this list, so an open sheet keeps
  // showing that record even when the list changes under it. The tile keys join id and index
  // because ids may be missing or repeated: two records with id 7 at places 0 and 1 get the keys
  // 7#0 and 7#1.
  const cameras = venueCameras(devices);
  return (
    <>
      <PageBody testID="venueDetail.page" onRefresh={() => appState.refresh()}>
        <Image source={VENUE_PHOTO} style={styles.photo} resizeMode="cover" accessibilityIgnoresInvertColors />
        <View style={styles.headingBox}>
          <Heading title={BUILT_IN_VENUE.name} subtitle={BUILT_IN_VENUE.address} />
        </View>
        <PaperText variant="titleMedium" style={styles.section}>
          场地与摄像头
        </PaperText>
        <ErrorNotice testID="venueDetail.error" message={error} />
        {cameras.map((record, index) => (
          <CameraTile key={`${text(record.id)}#${index}`} record={record} onPress={() => setSheet(record)} />
        ))}
        <View style={styles.rankings}>
          <RankingPanel api={appState.api} expanded={false} initialKind="participation" />
        </View>
      </PageBody>
      <CameraSheet
        record={sheet}
        onClose={() => setSheet(null)}
        onScan={() => {
          // The sheet has to go first: a Modal lies above the rest of the app and would otherwise
          // stay over whatever the scan opens.
          setSheet(null);
          onScan();
        }}
      />
    </>
  );
}

/**
 * The tile is one button for a screen reader, whose label replaces the texts inside it. Title and
 * subtitle are therefore joined in the label, which also carries the full title when the visible
 * one is cut to a single line.
 */
function CameraTile({ record, onPress }: { record: JsonObject; onPress: () => void }) {
  const title = shownText(cameraTitle(record));
  const subtitle = cameraSubtitle(record);
  return (
    <Pressable
      testID="venueDetail.camera"
      accessibilityRole="button"
      accessibilityLabel={`${title} ${subtitle}`}
      onPress={onPress}
      style={styles.tile}
    >
      <View style={styles.tileIcon}>
        <Icon name="cctv" size={22} color={colors.accent} />
      </View>
      <View style={styles.tileTexts}>
        <Text variant="strong" numberOfLines={1}>
          {title}
        </Text>
        <Text variant="secondary" style={styles.tileSubtitle}>
          {subtitle}
        </Text>
      </View>
      <Icon name="qrcode-scan" size={20} color={colors.secondaryText} />
    </Pressable>
  );
}

/**
 * In the browser a Modal is a dialog (its role, with the title as name) only once it is shown:
 * react-native-web marks it `aria-modal` from the start but gives it the role at the end of the
 * opening animation, and takes the role away for the closing one. Shown at once, it is a named
 * dialog in every state a screen reader or an audit can see. The phone slides the sheet in.
 */
const SHEET_ANIMATION = Platform.OS === "web" ? "none" : "slide";

/**
 * A null record means closed. The contents are guarded by their own null check besides `visible`,
 * because the title and id can be read only from a real record. The Android back button, through
 * `onRequestClose`, and a press above the sheet both end in `onClose`.
 */
function CameraSheet({ record, onClose, onScan }: { record: JsonObject | null; onClose: () => void; onScan: () => void }) {
  // Empty while the sheet is closed, since the view it points to is mounted only with a record.
  // That is why the focus hook gets the ref and not an element.
  const sheet = useRef<HostInstance>(null);
  useModalFocus(record !== null, { container: sheet });
  return (
    <Modal visible={record !== null} aria-label={record !== null ? shownText(sheetTitle(record)) : undefined} transparent animationType={SHEET_ANIMATION} onRequestClose={onClose}>
      <View style={styles.sheetBackdrop}>
        <Pressable style={styles.sheetDismiss} accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose} />
        {record !== null ? (
          <View ref={sheet} testID="cameraSheet" style={styles.sheet}>
            <PaperText testID="cameraSheet.title" variant="titleMedium" style={styles.sheetTitle}>
              {shownText(sheetTitle(record))}
            </PaperText>
            <Text testID="cameraSheet.id" variant="callout" style={styles.sheetId}>
              {`摄像头 ID：${shownText(record.id)}`}
            </Text>
            <ActionButton testID="cameraSheet.scan" label="扫码占用场地" icon="qrcode-scan" onPressed={onScan} />
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The sheet's place comes from three styles together: the backdrop fills the screen and aligns its
 * children to the bottom, `sheetDismiss` takes all height the sheet leaves free and so becomes the
 * area that closes it, and `maxWidth` with `alignSelf` keeps the sheet centred on wide screens.
 */
const styles = StyleSheet.create({
  photo: { width: "100%", height: 190, borderRadius: 8 },
  headingBox: { marginTop: spacing.sm, marginBottom: spacing.sm },
  section: { fontWeight: "600", marginTop: spacing.sm, marginBottom: spacing.sm },
  tile: {
    minHeight: 64,
    flexDirection: "row",
    alignItems: "center",
    gap: spacing.md,
    padding: CARD_PADDING,
    marginBottom: spacing.md,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: colors.accentLight,
    alignItems: "center",
    justifyContent: "center",
  },
  tileTexts: { flex: 1 },
  tileSubtitle: { marginTop: spacing.xxs },
  rankings: { marginTop: spacing.md },
  sheetBackdrop: { flex: 1, justifyContent: "flex-end", backgroundColor: colors.backdrop },
  sheetDismiss: { flex: 1 },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: spacing.xl,
    paddingBottom: spacing.xxl,
    gap: spacing.md,
    width: "100%",
    maxWidth: 600,
    alignSelf: "center",
  },
  sheetTitle: { fontWeight: "600" },
  sheetId: { color: colors.secondaryText, marginBottom: spacing.sm },
});
