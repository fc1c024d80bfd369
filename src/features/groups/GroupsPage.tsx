/*
 * Shows the start form while the controller has no room, and otherwise the room form, built from
 * sections that read the same controller and room. Presses go to the controller, mostly as
 * `runRoomAction` with an action name, and the sections draw whatever room it then holds.
 * `roomGroup` turns the room's status into the group that decides which steps appear, and
 * `controller.organiser` decides who gets them. While the controller is busy, the room's actions
 * are disabled.
 */
import React, { useEffect, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Divider, Text } from "react-native-paper";

import {
  assignBody,
  canStart,
  controlSessionId,
  isOwnerRow,
  memberName,
  members,
  position,
  positionChoices,
  positionText,
  roomCode,
  roomGroup,
  roundText,
} from "./groupRoom";
import { GroupsPageState } from "./GroupsPageState";
import { matchTypeLabel } from "../../core/models/matchType";
import { text, type JsonObject } from "../../core/models/values";
import { useShell } from "../../navigation/ShellContext";
import { type TabPageProps } from "../../navigation/TabPage";
import { copyText } from "../../platform/clipboard";
import { defaultSecureStore } from "../../platform/defaultSecureStore";
import * as platformLifecycle from "../../platform/lifecycle";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { ActionButton } from "../../ui/kit/ActionButton";
import { Button } from "../../ui/kit/Button";
import { colors } from "../../ui/kit/colors";
import { DropDown } from "../../ui/kit/DropDown";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Field } from "../../ui/kit/Field";
import { Heading } from "../../ui/kit/Heading";
import { Icon } from "../../ui/kit/Icon";
import { IconButton } from "../../ui/kit/IconButton";
import { confirmDialog, showMessage } from "../../ui/kit/overlays";
import { PageBody } from "../../ui/kit/PageBody";
import { CARD_PADDING, Panel } from "../../ui/kit/Panel";
import { ProgressBar } from "../../ui/kit/ProgressBar";
import { fontSizes, spacing } from "../../ui/kit/tokens";

/**
 * Must match this tab's place in the shell: both the polling and the refresh on return compare
 * `tabIndex` with it. The "tab.body.2" test ids below repeat the number by hand.
 */
const GROUPS_TAB = 2;
/**
 * Shown to members as well as the organiser, so it names who may remove someone.
 */
const CLOSING_LINE = "群组与扫码比赛房间分别管理。比赛录像和结果可在“我的 → 比赛记录”查看。长按成员可由组织者移出队友。";

/** The groups tab (home tab 2): the start form, or the group room shown with its 3-second poll. */
export function GroupsPage({ shell, state }: TabPageProps) {
  const { navigator } = useShell();
  // Built once for the mounted page, so the room and the typed number outlive redraws. User, tab
  // and navigator state are passed as functions because they can change after this moment; plain
  // values would freeze what held at the first render.
  const [controller] = useState(
    () =>
      new GroupsPageState({
        api: state.api,
        store: defaultSecureStore(),
        currentUserId: () => state.currentUserId,
        scan: () => shell.scanCode(),
        // The page stays mounted behind the other tabs; it polls only while its tab shows.
        isOnTop: () => navigator.homeOnTop && shell.tabIndex === GROUPS_TAB,
        lifecycle: platformLifecycle,
      }),
  );
  useScreenModel(controller);
  const selected = shell.tabIndex === GROUPS_TAB;
  // Runs after the first render and again when `selected` changes, so opening the app on this tab
  // refreshes too. Leaving the tab also runs it, but then it does nothing.
  useEffect(() => {
    // Back on the tab: the room may have moved on while the polls skipped.
    if (selected) void controller.refresh();
  }, [controller, selected]);
  // The null check here lets RoomForm take a room that is certain to exist, so its sections need
  // no check of their own.
  return controller.room === null ? <StartForm controller={controller} /> : <RoomForm controller={controller} room={controller.room} />;
}

/**
 * Creating and joining share one `busy` flag, so both buttons show as busy while either runs. The
 * number pad and the limit of 6 characters only help typing: a shorter number still reaches
 * `join()`.
 */
export function StartForm({ controller }: { controller: GroupsPageState }) {
  return (
    <PageBody testID="tab.body.2">
      <Heading
        title="创建群房间"
        eyebrow="活动组织"
        trailing={<Icon name="account-group" size={28} color={colors.accent} />}
      />
      <Text style={styles.grey}>创建后先等待队友加入，人员到齐后再选择 2 人单打或 4 人双打。</Text>
      <View style={styles.gap} />
      <ActionButton
        testID="groups.create"
        label="创建群房间"
        icon="plus-circle-outline"
        busy={controller.busy}
        onPressed={() => controller.create()}
      />
      <View style={styles.orRow}>
        <Divider style={styles.orRule} />
        <Text style={styles.orText}>或</Text>
        <Divider style={styles.orRule} />
      </View>
      <Field
        testID="groups.roomNumber"
        label="房间号"
        hint="输入 6 位数字"
        keyboardType="number-pad"
        maxLength={6}
        value={controller.roomNumberInput}
        onChanged={(value) => controller.setRoomNumber(value)}
      />
      <ActionButton
        testID="groups.join"
        label="加入房间"
        icon="login"
        outlined
        busy={controller.busy}
        onPressed={() => controller.join()}
      />
      <ErrorNotice testID="groups.error" message={controller.error} />
    </PageBody>
  );
}

/**
 * Catches a clipboard failure and turns it into a message, so the caller can drop the promise
 * without an unhandled rejection.
 */
async function copyRoomNumber(code: string): Promise<void> {
  try {
    // Awaited before the success message, which would otherwise appear even when copying fails.
    await copyText(code);
    showMessage("房间号已复制");
  } catch {
    showMessage("无法访问剪贴板，请手动记下房间号");
  }
}

/**
 * The choice of singles or doubles appears for the organiser while teams are formed and the match
 * type is still "pending". Once the type is set, that panel goes and MemberList opens its position
 * choices instead, so the two are never offered together.
 */
export function RoomForm({ controller, room }: { controller: GroupsPageState; room: JsonObject }) {
  return (
    <PageBody testID="tab.body.2" onRefresh={() => controller.refresh()}>
      <RoomHeading controller={controller} room={room} />
      <ErrorNotice testID="groups.error" message={controller.error} />
      {controller.busy ? <ProgressBar testID="groups.busy" label="正在处理" style={styles.progress} /> : null}
      {controller.organiser && roomGroup(room) === "lineup" && text(room.match_type) === "pending" ? (
        <PlayerCountChoice controller={controller} room={room} />
      ) : null}
      <CameraBinding controller={controller} room={room} />
      <MemberList controller={controller} room={room} />
      <RoomActions controller={controller} room={room} />
      <Text style={[styles.grey, styles.closing]}>{CLOSING_LINE}</Text>
    </PageBody>
  );
}

/**
 * `room` is the controller's current room, passed separately because it is known not to be null.
 * The controller supplies the role, the busy flag and the actions.
 */
type RoomPartProps = { controller: GroupsPageState; room: JsonObject };

/** The room number as the title, the refresh button, and the room's type, game, size and the player's role. */
function RoomHeading({ controller, room }: RoomPartProps) {
  const organiser = controller.organiser;
  // One value for the title and the copy button, so what is copied is what the player sees.
  const code = roomCode(room);
  return (
    <>
      <Heading
        title={code}
        eyebrow={organiser ? "我组织的活动" : "我加入的活动"}
        trailing={
          <IconButton
            testID="groups.refresh"
            icon="refresh"
            iconColor={colors.accent}
            accessibilityLabel="刷新"
            disabled={controller.busy}
            onPress={() => void controller.refresh()}
          />
        }
      />
      <View testID="groups.info" style={styles.infoLine}>
        <Text style={styles.type}>{matchTypeLabel(room.match_type)}</Text>
        <Text style={styles.infoItem}>{`第 ${roundText(room)} 局`}</Text>
        <Text style={styles.infoItem}>{`${members(room).length} 人`}</Text>
        <Text style={styles.infoItem}>{organiser ? "组织者" : "成员"}</Text>
        <Button compact mode="text" accessibilityLabel="复制房间号" onPress={() => void copyRoomNumber(code)}>
          复制房间号
        </Button>
      </View>
    </>
  );
}

/** The organiser's choice of singles or doubles, each open once enough players have joined. */
function PlayerCountChoice({ controller, room }: RoomPartProps) {
  const busy = controller.busy;
  // Counts everyone in the room, placed or not. With 3 members, singles is open (3 >= 2) and
  // doubles is not (3 >= 4 fails); a missing `onPressed` is what disables a button.
  const count = members(room).length;
  return (
    <Panel style={styles.section}>
      <Text style={styles.panelTitle}>选择本局人数</Text>
      <Text style={[styles.grey, styles.panelLine]}>2 人开始即单打，4 人开始即双打。选择后再为成员分配 A/B 位置。</Text>
      <View style={styles.buttons}>
        <ActionButton
          label="2 人开始 · 单打"
          outlined
          onPressed={!busy && count >= 2 ? () => controller.runRoomAction("mode", { match_type: "singles" }) : undefined}
        />
        <ActionButton
          label="4 人开始 · 双打"
          outlined
          onPressed={!busy && count >= 4 ? () => controller.runRoomAction("mode", { match_type: "doubles" }) : undefined}
        />
      </View>
    </Panel>
  );
}

/** Whether a camera is bound, and the organiser's scan to bind one while the teams are formed. */
function CameraBinding({ controller, room }: RoomPartProps) {
  // An empty control session id means no camera. The same value picks the icon, the text and
  // whether binding is offered, so a bound room shows no bind button.
  const bound = controlSessionId(room) !== "";
  return (
    <Panel style={styles.section} testID="groups.camera">
      <View style={styles.cameraRow}>
        <Icon name={bound ? "cctv" : "cctv-off"} size={22} color={bound ? colors.accent : colors.secondaryText} />
        <Text style={styles.cameraText}>{bound ? "摄像头已绑定" : "未绑定摄像头"}</Text>
        {controller.organiser && roomGroup(room) === "lineup" && !bound ? (
          <Button
            testID="groups.bind"
            mode="text"
            icon="qrcode-scan"
            disabled={controller.busy}
            accessibilityLabel="扫码绑定"
            onPress={() => void controller.bind()}
          >
            扫码绑定
          </Button>
        ) : null}
      </View>
    </Panel>
  );
}

/** The room's members, editable by the organiser while the teams are formed. */
function MemberList({ controller, room }: RoomPartProps) {
  const organiser = controller.organiser;
  // Positions are editable only once the match type is chosen. Removing a member has no such
  // condition: `canKick` below asks only for the organiser's role and a row that is not the
  // organiser's own.
  const canEdit = organiser && roomGroup(room) === "lineup" && text(room.match_type) !== "pending";
  // The panel has no padding of its own, so the lines between rows run its full width; the rows
  // add the padding themselves. The index in the key keeps rows apart even when two members have
  // the same or no id.
  return (
    <>
      <Text style={styles.sectionTitle}>房间成员</Text>
      <Panel padding={0} style={styles.section}>
        {members(room).map((member, index) => (
          <MemberRow
            key={`${text(member.user_id)}#${index}`}
            controller={controller}
            room={room}
            member={member}
            first={index === 0}
            canEdit={canEdit}
            canKick={organiser && !isOwnerRow(room, member)}
          />
        ))}
      </Panel>
    </>
  );
}

/** The organiser's steps through a game, and leaving or dissolving the room. */
function RoomActions({ controller, room }: RoomPartProps) {
  // The three groups of steps exclude each other, as a room is in one group at a time. A status
  // outside them, such as "archived", leaves just the dissolve or leave button, and a dissolved
  // room offers only the way back.
  const organiser = controller.organiser;
  const group = roomGroup(room);
  const busy = controller.busy;
  // Returns a handler instead of running the action, so `act("start")` can be written in the JSX
  // without sending anything while drawing.
  const act = (action: string) => () => controller.runRoomAction(action);
  // Builds a handler that asks first. A refusal ends it with nothing sent.
  const confirmed = (title: string, message: string, action: string) => async () => {
    // Reads the flag from the controller, not the `busy` copied at render, because another action
    // may have begun since the buttons were drawn.
    if (controller.busy) return;
    if (await confirmDialog(title, message)) await controller.runRoomAction(action);
  };
  // Serves as the button's label and as the dialog's title. The action sent is chosen by the same
  // `organiser` value, so the words and the effect agree: "dissolve" for the organiser, "leave"
  // for a member.
  const leaveLabel = organiser ? "解散房间" : "退出房间";
  return (
    <>
      {organiser && group === "lineup" ? (
        <ActionButton testID="groups.start" label="开始比赛" icon="record-circle-outline" onPressed={!busy && canStart(room) ? act("start") : undefined} />
      ) : null}
      {organiser && group === "recording" ? (
        <ActionButton testID="groups.finish" label="结束比赛" icon="stop-circle-outline" onPressed={!busy ? act("finish") : undefined} />
      ) : null}
      {organiser && group === "roundOver" ? (
        <View style={styles.buttons}>
          <ActionButton testID="groups.swap" label="互换 A/B" outlined onPressed={!busy ? act("swap") : undefined} />
          <ActionButton testID="groups.next" label="继续下一局" onPressed={!busy ? act("next") : undefined} />
          <ActionButton
            testID="groups.reset"
            label="重新组队"
            outlined
            onPressed={!busy ? confirmed("重新组队", "清空原队友并重新组队，房间号保持不变？", "reset_lineup") : undefined}
          />
        </View>
      ) : null}
      <View style={styles.gap} />
      {group === "dissolved" ? (
        <ActionButton testID="groups.home" label="返回群组首页" outlined onPressed={() => controller.closeRoom()} />
      ) : (
        <ActionButton
          testID="groups.leave"
          label={leaveLabel}
          outlined
          onPressed={
            !busy ? confirmed(leaveLabel, "确认执行此操作？比赛录像与已生成结果会保留。", organiser ? "dissolve" : "leave") : undefined
          }
        />
      )}
    </>
  );
}

/**
 * MemberList works out both permissions and passes them in, so the row itself never looks at the
 * role or the status.
 */
type MemberRowProps = {
  controller: GroupsPageState;
  room: JsonObject;
  member: JsonObject;
  first: boolean;
  canEdit: boolean;
  canKick: boolean;
};

/**
 * One member: name and role on the left, then the remove button and the position, as a drop-down
 * where it can be edited and as plain text elsewhere.
 */
function MemberRow({ controller, room, member, first, canEdit, canKick }: MemberRowProps) {
  const name = memberName(member);
  // The position as a value, used to compare choices. `positionText` makes the text shown from it,
  // and the two must not be mixed up.
  const label = position(member);
  // The organiser's role takes the place of the position here; the position still shows at the
  // right end of the row.
  const under = isOwnerRow(room, member) ? "组织者" : positionText(label);
  const disabled = controller.busy;
  // Shared by the long press, the accessibility action and the button, so all three ask the same
  // question and send the same request.
  const kick = async () => {
    // The button is disabled while busy but the pressable area is not, so for a long press this
    // check is what stops a second action.
    if (controller.busy) return;
    if (await confirmDialog("移出队友", "确认将这位成员移出群房间？")) await controller.runRoomAction("kick", { user_id: member.user_id });
  };
  const choices = canEdit ? positionChoices(room, member) : [];
  // The drop-down reports the label picked, so it is looked up again among the choices to get its
  // value. Picking "B2" for member 1004 sends team "B", slot 2. Picking the present position, or a
  // label that is not found, sends nothing.
  const choose = (shown: string) => {
    const value = choices.find((choice) => choice.label === shown)?.value;
    if (value !== undefined && value !== label) void controller.runRoomAction("assign", assignBody(member, value));
  };
  // For the first row the style is `false`, which React Native ignores, so a line is drawn between
  // members and not above the first. The accessibility label joins name and role, as in "二号 A2".
  return (
    <View testID={`groups.member.${text(member.user_id)}`} style={!first && styles.rule}>
      <View style={styles.memberRow}>
        <Pressable
          accessibilityLabel={`${name} ${under}`}
          accessibilityActions={canKick ? [{ name: "longpress", label: "移出队友" }] : undefined}
          onAccessibilityAction={canKick ? () => void kick() : undefined}
          onLongPress={canKick ? () => void kick() : undefined}
          style={styles.memberMain}
        >
          <Icon name="account-circle-outline" size={28} color={colors.accent} />
          <View style={styles.memberTexts}>
            <Text style={styles.memberName} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.grey}>{under}</Text>
          </View>
        </Pressable>
        {canKick ? (
          // The same step as the long press, for a keyboard or a pointer that cannot hold.
          <IconButton
            testID={`groups.kick.${text(member.user_id)}`}
            icon="account-remove-outline"
            iconColor={colors.secondaryText}
            accessibilityLabel={`移出队友 ${name}`}
            disabled={disabled}
            onPress={() => void kick()}
          />
        ) : null}
        {canEdit ? (
          <DropDown
            testID={`groups.position.${text(member.user_id)}`}
            label={`${name} 的位置`}
            choices={choices.map((choice) => choice.label)}
            disabledChoices={choices.filter((choice) => !choice.enabled).map((choice) => choice.label)}
            value={positionText(label)}
            disabled={disabled}
            onChanged={choose}
          />
        ) : (
          <Text style={styles.position}>{positionText(label)}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * `memberRow` pads with CARD_PADDING to make up for the member panel's zero padding. `memberMain`
 * takes the free width, which keeps the remove button and the position at the right edge. The
 * minimum heights stop rows from shrinking when their buttons are absent.
 */
const styles = StyleSheet.create({
  grey: { color: colors.secondaryText, fontSize: fontSizes.small },
  gap: { height: 16 },
  orRow: { flexDirection: "row", alignItems: "center", marginVertical: spacing.lg },
  orRule: { flex: 1 },
  orText: { marginHorizontal: spacing.md, color: colors.secondaryText },
  infoLine: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: spacing.md },
  type: { color: colors.accent, fontWeight: "600" },
  infoItem: { color: colors.text },
  progress: { marginVertical: spacing.sm },
  section: { marginBottom: spacing.lg },
  panelTitle: { fontSize: fontSizes.subtitle, fontWeight: "600" },
  panelLine: { marginTop: spacing.sm, marginBottom: spacing.md },
  buttons: { gap: spacing.md },
  cameraRow: { flexDirection: "row", alignItems: "center", gap: spacing.md, minHeight: 44 },
  cameraText: { flex: 1, fontSize: fontSizes.body },
  sectionTitle: { fontSize: fontSizes.body, fontWeight: "600", marginTop: spacing.sm, marginBottom: spacing.sm },
  memberRow: { flexDirection: "row", alignItems: "center", gap: spacing.sm, paddingHorizontal: CARD_PADDING, paddingVertical: spacing.sm, minHeight: 56 },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  memberMain: { flex: 1, flexDirection: "row", alignItems: "center", gap: spacing.md, minHeight: 44 },
  memberTexts: { flex: 1 },
  memberName: { fontSize: fontSizes.body, fontWeight: "500" },
  position: { color: colors.text, fontWeight: "600" },
  closing: { marginTop: spacing.lg, fontSize: fontSizes.caption },
});
