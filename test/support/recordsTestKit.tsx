// Test seams of the record screens: a scripted service behind the client's transport, a hand-driven
// lifecycle and timers, and a navigator holding the list, the detail and a stand-in replay screen.
import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import React from "react";
import { Button, Text, View } from "react-native";

import { ManualLifecycle, ManualTimers } from "./manual";
import { renderScreen, testShell } from "./renderScreen";
import { ScriptedService } from "./scriptedService";
import { Api } from "../../src/core/api/Api";
import { type PhoneLocation } from "../../src/core/location/PhoneLocation";
import { type MatchTeams } from "../../src/core/models/matches";
import { type MatchSession } from "../../src/core/models/MatchSession";
import { AppState } from "../../src/core/state/AppState";
import { MatchResultPage } from "../../src/features/records/MatchResultPage";
import { RecordDetailPage, type RecordDetailPageProps } from "../../src/features/records/RecordDetailPage";
import { RecordsPage } from "../../src/features/records/RecordsPage";
import { type RootStackParams } from "../../src/navigation/routeParams";
import { MemoryPrivateFiles } from "../../src/platform/privateFiles";
import { MemorySecureStore } from "../../src/platform/secureStore";

/**
 * Base address given to Api below; requests go out through the transport passed beside it, so it
 * only has to match what the tests expect.
 */
export const ORIGIN = "https://api.test";

export { ScriptedService };
export type { ScriptedReply as Answer } from "./scriptedService";

/** The app-wide state with a counted (or scripted) refresh and settable lists. */
export class TestAppState extends AppState {
  refreshCount = 0;
  /** Per refresh, in order: whether it asked for the newest pages only (a light refresh). */
  lightRefreshes: boolean[] = [];
  /**
   * Awaited by each refresh while set: a promise left pending keeps that refresh pending, and a
   * rejection reaches the caller. While undefined, a refresh resolves without loading anything.
   */
  refreshImpl: (() => Promise<void>) | undefined;

  /**
   * The default is evaluated on each construction, so two states share a service only when a test
   * passes the same one to both.
   */
  constructor(readonly service = new ScriptedService(), options: { now?: () => number } = {}) {
    // The location stub has just `hasPermission`, and the cast hides that from the type checker:
    // code that calls another of its methods throws a TypeError here.
    super(new Api({ baseUrl: ORIGIN, transport: service.transport, secureStore: new MemorySecureStore() }), {
      phoneLocation: { hasPermission: async () => true } as unknown as PhoneLocation,
      privateFiles: new MemoryPrivateFiles(),
      now: options.now,
    });
    // Set directly once `super` has returned, so a test starts with a user in place and no
    // restoring step to wait for.
    this.user = { id: "u1" };
    this.restoring = false;
  }

  /**
   * Replaces the inherited refresh without calling it, so lists change only when a test sets them,
   * for example through `update`. The count and the light flag are recorded before the await, so a
   * test can read them while a refresh still hangs.
   */
  override async refresh(options: { firstPagesOnly?: boolean } = {}): Promise<void> {
    this.refreshCount += 1;
    this.lightRefreshes.push(options.firstPagesOnly === true);
    if (this.refreshImpl) await this.refreshImpl();
  }

  /**
   * Only the keys present are copied: `update({ refreshing: true })` keeps the old error, while
   * `update({ error: undefined })` clears it. Notifying comes last, so listeners see all the
   * changes together.
   */
  update(changes: { sessions?: MatchSession[]; refreshing?: boolean; error?: string }): void {
    Object.assign(this, changes);
    this.notify();
  }
}

/**
 * Made once at module level: a navigator created during a render would be a new component type
 * each time, and its screens would remount and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParams>();

/**
 * Shows the received params as JSON text, so a test can check what a screen passed on; keys whose
 * value is undefined drop out of that text.
 */
function ReplayStandIn({ route, navigation }: NativeStackScreenProps<RootStackParams, "Replay">) {
  return (
    <View>
      <Text testID="replay.params">{JSON.stringify(route.params)}</Text>
      <Button testID="replay.back" title="返回" onPress={() => navigation.goBack()} />
    </View>
  );
}

function OtherScreen({ navigation }: NativeStackScreenProps<RootStackParams, "Downloads">) {
  return <Button testID="other.back" title="返回" onPress={() => navigation.goBack()} />;
}

/**
 * The same objects the screens were given, so driving them here acts on the rendered screens.
 */
export type RecordsHarness = {
  state: TestAppState;
  lifecycle: ManualLifecycle;
  timers: ManualTimers;
  store: MemorySecureStore;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParams>>;
};

/** Renders the record screens, starting at the list, at one record's detail or at a match's result. */
export function renderRecords(
  start: { screen: "Records" } | { screen: "RecordDetail"; sessionId: string } | { screen: "MatchResult"; roomId?: string; sessionId?: string },
  options: { state?: TestAppState; download?: RecordDetailPageProps["download"]; teams?: MatchTeams; strict?: boolean } = {},
): RecordsHarness {
  const state = options.state ?? new TestAppState();
  const lifecycle = new ManualLifecycle();
  const timers = new ManualTimers();
  const store = new MemorySecureStore();
  const navigation = createNavigationContainerRef<RootStackParams>();
  // `options.teams` is read at each call, not captured once.
  const context = testShell(state, { matchTeams: () => options.teams });
  // The stack starts with the chosen screen alone: starting at a detail leaves no list beneath to
  // go back to. Screens other than the starting one get no initial params, so navigating to them
  // must supply their own.
  renderScreen(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={start.screen}>
        <Stack.Screen name="Records">{() => <RecordsPage lifecycle={lifecycle} timers={timers} />}</Stack.Screen>
        <Stack.Screen
          name="RecordDetail"
          initialParams={start.screen === "RecordDetail" ? { sessionId: start.sessionId } : undefined}
        >
          {(props) => (
            <RecordDetailPage {...props} lifecycle={lifecycle} timers={timers} store={store} download={options.download} />
          )}
        </Stack.Screen>
        <Stack.Screen
          name="MatchResult"
          initialParams={start.screen === "MatchResult" ? { roomId: start.roomId, sessionId: start.sessionId } : undefined}
        >
          {(props) => <MatchResultPage {...props} lifecycle={lifecycle} timers={timers} />}
        </Stack.Screen>
        <Stack.Screen name="Replay" component={ReplayStandIn} />
        <Stack.Screen name="Downloads" component={OtherScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { shell: context, strict: options.strict },
  );
  return { state, lifecycle, timers, store, navigation };
}
