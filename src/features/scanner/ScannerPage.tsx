/*
 * Renders the scan screen from a ScannerPageState object that is created on mount and changes its
 * fields in place. Camera detections, a gallery photo and the typed link all end in that object's
 * accept, which calls onResult or onRoom once a value parses and otherwise leaves a message for
 * the error notice. The component makes no decision about codes itself: it picks the wording by
 * purpose and chooses what the preview square shows from the camera status.
 */
import React, { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { ScannerPageState, type ScanPurpose, type ScannerPageDeps } from "./ScannerPageState";
import { pickImage } from "../../platform/picker";
import { ScannerView, requestCameraAccess, scanImage } from "../../platform/scanner";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { ActionButton } from "../../ui/kit/ActionButton";
import { colors } from "../../ui/kit/colors";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Field } from "../../ui/kit/Field";
import { Heading } from "../../ui/kit/Heading";
import { PageBody } from "../../ui/kit/PageBody";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/**
 * Shown whenever the camera status is "unavailable". That covers a refused permission, a request
 * that failed and a preview that reported itself unavailable, so the text points to the gallery
 * and the link field, which need no camera.
 */
export const CAMERA_PERMISSION_TEXT = "请允许相机权限以扫描二维码，也可从相册选择或手动粘贴链接。";

/** The scanner's words for each purpose. */
export const SCANNER_TEXTS = {
  court: {
    title: "扫描场地二维码",
    eyebrow: "扫码占用场地",
    field: "二维码链接或绑定码",
    hint: "粘贴二维码链接或绑定码",
    confirm: "确认占用",
    note: "扫码只占用摄像头并进入房间。确认比赛模式后，点击“开始比赛”才会录像。",
  },
  join: {
    title: "扫描房间邀请二维码",
    eyebrow: "扫码加入房间",
    field: "邀请链接或房间号",
    hint: "粘贴邀请链接或六位房间号",
    confirm: "确认房间",
    note: "扫码只填好房间号。选择你的队伍并点击“加入比赛房间”后才会加入。",
  },
} as const satisfies Record<ScanPurpose, Record<string, string>>;

/**
 * The callbacks are read once, when the page state is built on mount. A parent that passes a
 * different function on a later render does not change which one gets called.
 */
export type ScannerPageProps = {
  /** What the scanner is open for: its title and what it takes ("court" when left out). */
  purpose?: ScanPurpose;
  /** Completes the screen with an accepted court code (called at most once). */
  onResult: (code: string) => void;
  /** Completes the screen with a room invite's number; without it only court codes are read. */
  onRoom?: (roomNumber: string) => void;
};

/**
 * The platform half of the dependencies, kept outside the component because it is the same for
 * each mount. The Omit type leaves the purpose and the callbacks to be filled in from the props.
 */
const platformDeps: Omit<ScannerPageDeps, "onResult" | "onRoom" | "purpose"> = {
  pickImage,
  scanImage,
  requestCamera: requestCameraAccess,
};

/** The court scanner: live camera, a gallery photo, or a pasted link or binding code. */
export function ScannerPage({ purpose = "court", onResult, onRoom }: ScannerPageProps) {
  // The initializer function runs on mount and not on later renders, so the link text, camera
  // status and accepted flag survive a re-render. Calling the constructor directly in the render
  // would start with an empty link and a new permission request.
  const [page] = useState(() => new ScannerPageState({ ...platformDeps, purpose, onResult, onRoom }));
  const words = SCANNER_TEXTS[purpose];
  // The page object keeps its identity while its fields change, so useState alone would never see
  // a change. This hook ties the object to the component.
  useScreenModel(page);

  // "starting" has to count as shown: the move to "running" comes from the onReady callback of the
  // mounted ScannerView, so waiting for "running" would leave the preview blank for good. While
  // "asking", nothing is mounted yet.
  const cameraShown = page.camera === "starting" || page.camera === "running";
  return (
    <PageBody testID="scanner.page">
      <Heading title={words.title} eyebrow={words.eyebrow} />
      <View testID="scanner.preview" style={styles.preview}>
        {cameraShown && !page.accepted ? (
          <ScannerView
            testID="scanner.camera"
            style={StyleSheet.absoluteFill}
            torch={page.torch}
            onCodes={page.detected}
            onReady={page.cameraReady}
            onUnavailable={page.cameraUnavailable}
          />
        ) : null}
        {page.camera === "unavailable" ? (
          <View testID="scanner.permission" style={styles.denied}>
            <Text style={styles.deniedText}>{CAMERA_PERMISSION_TEXT}</Text>
          </View>
        ) : (
          <View style={styles.frameBox}>
            <View testID="scanner.frame" style={styles.frame} />
          </View>
        )}
      </View>
      <View style={styles.buttons}>
        <View style={styles.half}>
          <ActionButton
            testID="scanner.torch"
            label="手电筒"
            outlined
            icon="flashlight"
            onPressed={() => page.toggleTorch()}
          />
        </View>
        <View style={styles.half}>
          <ActionButton
            testID="scanner.gallery"
            label="相册识别"
            outlined
            icon="image-outline"
            busy={page.picking}
            onPressed={() => page.image()}
          />
        </View>
      </View>
      <ErrorNotice testID="scanner.error" message={page.error} />
      <Field
        testID="scanner.link"
        label={words.field}
        hint={words.hint}
        value={page.link}
        onChanged={(text) => page.setLink(text)}
      />
      <ActionButton testID="scanner.confirm" label={words.confirm} onPressed={() => page.accept(page.link)} />
      <Text style={styles.note}>{words.note}</Text>
    </PageBody>
  );
}

/**
 * The preview is a square that clips its children, and the frame and the denied notice are laid
 * over it absolutely. The frame takes 68% of each side, so a 300-point preview gets a 204-point
 * frame. The frame box lets touches through to the camera view below it.
 */
const styles = StyleSheet.create({
  preview: {
    width: "100%",
    aspectRatio: 1,
    borderRadius: 12,
    overflow: "hidden",
    backgroundColor: colors.darkGreen,
  },
  frameBox: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center", pointerEvents: "none" },
  frame: { width: "68%", height: "68%", borderWidth: 2, borderColor: colors.onAccent, borderRadius: 12 },
  denied: {
    position: "absolute", top: 0, left: 0, right: 0, bottom: 0,
    alignItems: "center",
    justifyContent: "center",
    padding: spacing.xl,
    backgroundColor: colors.darkGreen,
  },
  deniedText: { color: colors.onAccent, textAlign: "center", fontSize: fontSizes.body, lineHeight: 22 },
  buttons: { flexDirection: "row", gap: spacing.md, marginTop: spacing.lg, marginBottom: spacing.xs },
  half: { flex: 1 },
  note: { color: colors.secondaryText, fontSize: fontSizes.small, marginTop: spacing.lg, lineHeight: 19 },
});
