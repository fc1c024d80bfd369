// Test seams of the record screens: a scripted service behind the client's transport, a hand-driven
// lifecycle and timers, and a navigator holding the list, the detail and a stand-in replay screen.
import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { render } from "@testing-library/react-native";
import React from "react";
import { Button, Text, View } from "react-native";
import { PaperProvider } from "react-native-paper";

import { Api } from "../../core/api/Api";
import { type PhoneLocation } from "../../core/location/PhoneLocation";
import { type MatchSession } from "../../core/models/MatchSession";
import { AppState } from "../../core/state/AppState";
import { type HttpRequest, type HttpResponse } from "../../platform/http";
import { MemoryPrivateFiles } from "../../platform/privateFiles";
import { MemorySecureStore } from "../../platform/secureStore";
import { OverlayHost } from "../../ui/kit/OverlayHost";
import { paperSettings } from "../../ui/kit/paperIcons";
import { appTheme } from "../../ui/kit/theme";
import { ShellContext, type ShellContextValue } from "../../navigation/ShellContext";
import { type RootStackParams } from "../../navigation/routeParams";
import { RecordDetailPage, type RecordDetailPageProps } from "./RecordDetailPage";
import { RecordsPage } from "./RecordsPage";
import { type Timers } from "./screenSeams";
import { type AppLifecycle } from "../../platform/lifecycleTypes";

/**
 * The base URL given to `Api`. The transport matches on the path alone, so routes are written
 * without it.
 */
export const ORIGIN = "https://api.test";

/**
 * `raw` is sent as it stands and wins over `body`, which lets a test answer with text that isn't
 * JSON. Left out, the status is 200, the body `{}` and the type JSON.
 */
export type Answer = { status?: number; body?: unknown; raw?: string; type?: string };
/**
 * A handler may return a promise, which keeps the request open until the test settles it.
 */
export type Handler = (request: { method: string; path: string; headers: Record<string, string>; body: any }) => Answer | Promise<Answer>;

/** The service: answers by "METHOD /path" (first match wins), records every request. */
export class ScriptedService {
  readonly requests: { method: string; path: string; headers: Record<string, string>; body: any }[] = [];
  /**
   * Keyed by the exact "METHOD /path" text; there are no patterns or prefixes.
   */
  readonly routes = new Map<string, Handler>();

  on(route: string, handler: Handler | Answer): this {
    // Setting a route again replaces its handler, so a test can change an answer halfway. A fixed
    // answer is wrapped so that the transport has only functions to call.
    this.routes.set(route, typeof handler === "function" ? handler : () => handler);
    return this;
  }

  /**
   * An arrow property, because it is handed to `Api` detached from its object and still needs
   * `this`.
   */
  readonly transport = async (request: HttpRequest): Promise<HttpResponse> => {
    // The query string is dropped here: handlers don't see it and routes can't tell requests apart
    // by it.
    const path = new URL(request.url).pathname;
    const body = request.body ? JSON.parse(request.body) : undefined;
    const entry = { method: request.method, path, headers: request.headers, body };
    // Recorded before the handler runs, so a request still waiting for its answer, or one that
    // fails, is already listed.
    this.requests.push(entry);
    const handler = this.routes.get(`${request.method} ${path}`);
    // An unscripted route answers 404 instead of throwing, so a missing `on` shows up as a failed
    // load on the screen.
    const answer: Answer = handler ? await handler(entry) : { status: 404, body: { error: "not_found" } };
    return {
      status: answer.status ?? 200,
      headers: [["Content-Type", answer.type ?? "application/json"]],
      body: answer.raw ?? JSON.stringify(answer.body ?? {}),
    };
  };

  /**
   * Matches by prefix, unlike the routes, and keeps repeats in request order, so its length counts
   * the calls.
   */
  paths(method: string, prefix: string): string[] {
    return this.requests.filter((r) => r.method === method && r.path.startsWith(prefix)).map((r) => r.path);
  }
}

/** The app-wide state with a counted (or scripted) refresh and settable lists. */
export class TestAppState extends AppState {
  refreshCount = 0;
  /** Per refresh, in order: whether it asked for the newest pages only (a light refresh). */
  lightRefreshes: boolean[] = [];
  /**
   * Replaces the body of a refresh: a pending promise holds it open, a rejected one makes it fail.
   */
  refreshImpl: (() => Promise<void>) | undefined;

  constructor(readonly service = new ScriptedService(), options: { now?: () => number } = {}) {
    // The location object has only `hasPermission`, and the cast hides the rest from the type
    // checker. The stores are kept in memory, so each state starts empty.
    super(new Api({ baseUrl: ORIGIN, transport: service.transport, secureStore: new MemorySecureStore() }), {
      phoneLocation: { hasPermission: async () => true } as unknown as PhoneLocation,
      privateFiles: new MemoryPrivateFiles(),
      now: options.now,
    });
    // Set after `super`, so the state starts signed in and past restoring. Verdicts are asked for
    // under this user id.
    this.user = { id: "u1" };
    this.restoring = false;
  }

  /**
   * Doesn't call the base method, so a refresh sends no request. It is counted before
   * `refreshImpl` runs, which means a failing refresh counts too; an omitted option is noted as
   * false.
   */
  override async refresh(options: { firstPagesOnly?: boolean } = {}): Promise<void> {
    this.refreshCount += 1;
    this.lightRefreshes.push(options.firstPagesOnly === true);
    if (this.refreshImpl) await this.refreshImpl();
  }

  /**
   * Applies all the changes before one notification, so listeners don't see half of them. Keys
   * left out keep their values, while a key given as undefined overwrites.
   */
  update(changes: { sessions?: MatchSession[]; refreshing?: boolean; error?: string }): void {
    Object.assign(this, changes);
    this.notify();
  }
}

export class ManualLifecycle implements AppLifecycle {
  resumed = true;
  private readonly listeners = new Set<(resumed: boolean) => void>();

  isResumed(): boolean {
    return this.resumed;
  }

  onLifecycleChange(listener: (resumed: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(resumed: boolean): void {
    // Set before the listeners run, so one that calls `isResumed` gets the new value.
    this.resumed = resumed;
    // Loops over a copy, so listeners that subscribe or unsubscribe meanwhile don't affect this
    // round. Setting the same value again still calls them.
    for (const listener of [...this.listeners]) listener(resumed);
  }
}

/** Timers that run only when a test says so. */
export class ManualTimers implements Timers {
  /**
   * The last handle given out. Handles start at 1 and aren't reused, so clearing an old one can't
   * remove a newer timer.
   */
  private next = 0;
  /**
   * A Map keeps insertion order, so timers fire in the order they were set. `ms` is only kept for
   * `delays` and doesn't decide when or in what order they run.
   */
  readonly pending = new Map<number, { task: () => void; ms: number }>();

  set(task: () => void, ms: number): unknown {
    this.next += 1;
    this.pending.set(this.next, { task, ms });
    return this.next;
  }

  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get delays(): number[] {
    return [...this.pending.values()].map((entry) => entry.ms);
  }

  /** Runs every timer pending now (not those they set). */
  fire(): void {
    // Takes the due timers out before running any task. If 1 and 2 are pending and task 1 sets 3,
    // this call runs 1 and 2 and leaves 3 for the next. A due task still runs even if an earlier
    // one clears it.
    const due = [...this.pending.entries()];
    for (const [id] of due) this.pending.delete(id);
    for (const [, entry] of due) entry.task();
  }
}

const Stack = createNativeStackNavigator<RootStackParams>();

/**
 * Prints its route params as JSON, so a test can read what the detail page passed on without a
 * player.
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

export type RecordsHarness = {
  state: TestAppState;
  lifecycle: ManualLifecycle;
  timers: ManualTimers;
  store: MemorySecureStore;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParams>>;
};

/** Renders the record screens, starting at the list or at one record's detail. */
export function renderRecords(
  start: { screen: "Records" } | { screen: "RecordDetail"; sessionId: string },
  options: { state?: TestAppState; download?: RecordDetailPageProps["download"] } = {},
): RecordsHarness {
  // A test passes its own state when sessions or routes must be in place before the pages mount.
  const state = options.state ?? new TestAppState();
  const lifecycle = new ManualLifecycle();
  const timers = new ManualTimers();
  const store = new MemorySecureStore();
  const navigation = createNavigationContainerRef<RootStackParams>();
  // Only `state` is filled in. The shell and the navigator are empty objects behind a cast, so a
  // screen that calls into them would throw.
  const context = { state, shell: {}, navigator: {} } as unknown as ShellContextValue;
  // Both pages share one lifecycle and one set of timers, the same objects the harness returns.
  // Started at the detail, the stack holds that screen alone, with no list beneath it. The overlay
  // host sits beside the navigator, so menus and dialogs can be found in the same tree.
  render(
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <ShellContext.Provider value={context}>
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
            <Stack.Screen name="Replay" component={ReplayStandIn} />
            <Stack.Screen name="Downloads" component={OtherScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </ShellContext.Provider>
    </PaperProvider>,
  );
  return { state, lifecycle, timers, store, navigation };
}
