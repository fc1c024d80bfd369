import { type RouteProp } from "@react-navigation/native";
import { type NativeStackNavigationProp, type NativeStackScreenProps } from "@react-navigation/native-stack";

/**
 * The params of every screen on the app's stack, by route name. This module imports no screen:
 * screens, the navigator and the tests all read it, so it must stay a leaf.
 *
 * Params carry ids only, never callbacks or service records.
 */
export type RootStackParams = {
  Home: undefined;
  /** The scanner and the room settle a request the shell holds (`ScreenRequests`). */
  Scanner: { requestId: string };
  Room: { requestId: string };
  Records: undefined;
  RecordDetail: { sessionId: string };
  /**
   * The result of one match: the games of a room (`roomId`), or of the match that holds a record
   * (`sessionId`). The shell's push after a room's exit adds the `requestId` it waits on.
   */
  MatchResult: { roomId?: string; sessionId?: string; requestId?: string };
  /**
   * `downloadId`: a download task whose saved video plays instead of the service's address; the
   * replay reads its file's address from the download manager.
   */
  Replay: { sessionId: string; round?: number; downloadId?: number };
  Downloads: undefined;
  VenueDetail: { venueName: string };
  Rankings: { venueName: string; kind?: string };
  VenueLocationAdmin: undefined;
  /** `userId`: a friend link's id, filled in for the player to add. */
  Friends: { userId?: string } | undefined;
  ProfileEdit: undefined;
  MyQrCode: undefined;
  Stats: undefined;
};

export type RouteName = keyof RootStackParams;

/** The routes the shell itself registers; every other route belongs to a feature area. */
export type ShellRouteName = "Home" | "Scanner" | "Room";

export type FeatureRouteName = Exclude<RouteName, ShellRouteName>;

/** What a screen registered under `R` is given by the navigator. */
export type StackScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParams, R>;

/** The app's stack, as a screen sees it (`useNavigation<StackNavigation>()`). */
export type StackNavigation = NativeStackNavigationProp<RootStackParams>;

export type StackRoute<R extends RouteName> = RouteProp<RootStackParams, R>;

// `useNavigation()` and `Link` without a type argument know the app's routes too.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the library's documented way to name the root params
    interface RootParamList extends RootStackParams {}
  }
}
