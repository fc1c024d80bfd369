/*
 * Draws the venue staff's page over a `VenueLocationAdminPageState`, which holds the form's values
 * and runs the requests. The state's `loggedIn` decides between the login form and the settings,
 * so a session that expires during a task brings the login form back by itself. Fields write each
 * change straight into the state, and buttons start its tasks. Progress, error and notice are
 * drawn once below either form, since both share the same task runner.
 */
import React, { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text as PaperText } from "react-native-paper";

import { shownText } from "./venue";
import { customerCard, VenueLocationAdminPageState, type VenueLocationAdminOptions } from "./VenueLocationAdminPageState";
import { useShell } from "../../navigation/ShellContext";
import { useScreenModel } from "../../ui/hooks/useScreenModel";
import { ActionButton } from "../../ui/kit/ActionButton";
import { Button } from "../../ui/kit/Button";
import { colors } from "../../ui/kit/colors";
import { DropDown } from "../../ui/kit/DropDown";
import { ErrorNotice } from "../../ui/kit/ErrorNotice";
import { Field } from "../../ui/kit/Field";
import { Heading } from "../../ui/kit/Heading";
import { PageBody } from "../../ui/kit/PageBody";
import { Panel } from "../../ui/kit/Panel";
import { ProgressBar } from "../../ui/kit/ProgressBar";
import { Text } from "../../ui/kit/Text";
import { spacing } from "../../ui/kit/tokens";

export type VenueLocationAdminPageProps = {
  /** The service origin the back office lives on. */
  origin: string;
  /** Seams for tests: the client and the location probe the page makes on first use. */
  options?: VenueLocationAdminOptions;
};

/** The route "VenueLocationAdmin", opened from the profile menu with the app's service origin. */
export function VenueLocationAdminScreen() {
  const { state } = useShell();
  // Only the origin is taken from the app's client. The page makes a client of its own, so the
  // customer's login and the back-office login do not share cookies.
  return <VenueLocationAdminPage origin={state.api.origin} />;
}

export function VenueLocationAdminPage({ origin, options }: VenueLocationAdminPageProps) {
  // The initializer runs once, so one state lives as long as the page, and a later change of
  // `origin` or `options` has no effect on it. Making it sends nothing: the client is created when
  // a task first needs it.
  const [state] = useState(() => new VenueLocationAdminPageState(origin, options));
  // Ties the state to the page's life: its notifications redraw the page, and unmounting ends it,
  // which logs the back office out.
  useScreenModel(state);
  return (
    <PageBody testID="admin.page">
      {state.loggedIn ? <SettingsForm state={state} /> : <LoginForm state={state} />}
      {state.busy ? <ProgressBar testID="admin.busy" label="正在处理" style={styles.progress} /> : null}
      <ErrorNotice testID="admin.error" message={state.error} />
      {state.notice !== "" ? (
        <Text testID="admin.notice" variant="callout" style={styles.notice}>
          {state.notice}
        </Text>
      ) : null}
    </PageBody>
  );
}

/**
 * While a task runs the button has no handler, and the task runner itself would also ignore a
 * second press. The fields stay editable, and a refused login leaves the typed password in place
 * for another try.
 */
function LoginForm({ state }: { state: VenueLocationAdminPageState }) {
  return (
    <Panel>
      <Heading title="管理账号登录" />
      <Text variant="callout" style={styles.line}>使用现有管理后台账号，客户账号不具有场馆设置权限。</Text>
      <Field testID="admin.username" label="管理账号" value={state.username} onChanged={(value) => state.edit("username", value)} />
      <Field testID="admin.password" label="管理密码" obscure value={state.password} onChanged={(value) => state.edit("password", value)} />
      <ActionButton testID="admin.login" label="登录管理后台" onPressed={state.busy ? undefined : () => state.login()} />
    </Panel>
  );
}

/**
 * Shown only after login. The drop-down, locating, saving and refreshing wait for the running
 * task, but the text fields do not. Latitude and longitude go through `editCoordinate` and not
 * `edit`, because a typed coordinate drops the measured sample: after locating with an accuracy of
 * 6.5 the line shows ±6.5 metres, then one change to the latitude hides it and the next save sends
 * accuracy 0. Editing the name or radius keeps the sample.
 */
function SettingsForm({ state }: { state: VenueLocationAdminPageState }) {
  // The radius limits in the field's label are information only. A radius of 5 is still sent, and
  // the service decides on it.
  const idle = !state.busy;
  const sampleLine = state.sampleLine;
  return (
    <>
      <Panel style={styles.section}>
        <Heading title="场馆坐标设置" />
        <Text variant="callout" style={styles.line}>请在球馆内采集当前坐标。使用手机系统 WGS84 坐标；手工填写时也需使用相同坐标系。</Text>
        {state.venueNames.length > 0 ? (
          <DropDown
            testID="admin.venuePicker"
            label="选择场馆"
            showLabel
            fullWidth
            choices={state.venueNames}
            value={state.selectedVenue}
            onChanged={(name) => state.selectVenue(name)}
            disabled={!idle}
          />
        ) : null}
        <Field testID="admin.name" label="场馆名称" value={state.name} onChanged={(value) => state.edit("name", value)} />
        <View style={styles.gap}>
          <ActionButton testID="admin.locate" label="获取当前位置并填入坐标" icon="crosshairs-gps" onPressed={idle ? () => state.locate() : undefined} />
        </View>
        <Field
          testID="admin.latitude"
          label="纬度（WGS84）"
          keyboardType="numbers-and-punctuation"
          value={state.latitude}
          onChanged={(value) => state.editCoordinate("latitude", value)}
        />
        <Field
          testID="admin.longitude"
          label="经度（WGS84）"
          keyboardType="numbers-and-punctuation"
          value={state.longitude}
          onChanged={(value) => state.editCoordinate("longitude", value)}
        />
        <Field
          testID="admin.radius"
          label="允许范围（米，10–2000）"
          keyboardType="numbers-and-punctuation"
          value={state.radius}
          onChanged={(value) => state.edit("radius", value)}
        />
        {sampleLine !== "" ? (
          <Text testID="admin.sample" variant="callout" style={styles.line}>
            {sampleLine}
          </Text>
        ) : null}
        <Text variant="callout" style={[styles.line, styles.grey]}>定位精度与范围边界重叠时显示“待确认”。调整范围后保存生效。</Text>
        <ActionButton testID="admin.save" label="保存场馆设置" onPressed={idle ? () => state.save() : undefined} />
      </Panel>
      <Panel>
        <View style={styles.titleRow}>
          <PaperText variant="titleMedium" style={styles.grow}>
            最近打开 App 的用户
          </PaperText>
          <Button testID="admin.refresh" mode="text" disabled={!idle} onPress={() => void state.refresh()} contentStyle={styles.touch}>
            刷新
          </Button>
        </View>
        <Text variant="callout" style={[styles.line, styles.grey]}>仅展示最近一次上报，5 分钟后标记过期，24 小时后不再展示。</Text>
        {state.customerLocations.length === 0 ? (
          <Text testID="admin.noReports" variant="callout" style={styles.grey}>
            暂无定位上报
          </Text>
        ) : (
          state.customerLocations.map((entry, index) => <CustomerLocationCard key={index} card={customerCard(entry)} />)
        )}
      </Panel>
    </>
  );
}

/**
 * Draws the texts `customerCard` has prepared and decides only whether there is a coordinates
 * line. There is at least one status line, because an entry without venues gets the status of its
 * location instead. Cards and lines use their index as key, which suffices since neither holds
 * state of its own and a load replaces the whole list.
 */
function CustomerLocationCard({ card }: { card: ReturnType<typeof customerCard> }) {
  return (
    <Panel testID="admin.report" padding={14} style={styles.card}>
      <Text variant="strong">{shownText(card.title)}</Text>
      {card.lines.map((line, index) => (
        <Text key={index} testID="admin.report.line" variant="callout" style={styles.cardLine}>
          {shownText(line)}
        </Text>
      ))}
      {card.coordinates !== "" ? <Text variant="caption" style={styles.cardLine}>{shownText(card.coordinates)}</Text> : null}
      <Text variant="caption" style={styles.cardLine}>
        {card.updated}
      </Text>
    </Panel>
  );
}

/**
 * `grow` lets the title take the row's free width and so pushes the refresh button to the right
 * edge, while `touch` keeps that text-only button at least 44 high, so it stays easy to hit.
 */
const styles = StyleSheet.create({
  section: { marginBottom: spacing.lg },
  line: { marginBottom: spacing.md },
  grey: { color: colors.secondaryText },
  gap: { marginBottom: spacing.lg },
  progress: { marginTop: spacing.lg },
  notice: { marginTop: spacing.md, color: colors.accent },
  titleRow: { flexDirection: "row", alignItems: "center" },
  grow: { flex: 1 },
  touch: { minHeight: 44 },
  card: { marginTop: spacing.md },
  cardLine: { marginTop: spacing.xs },
});
