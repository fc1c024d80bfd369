// Central mocks of native modules for component tests. Add new native mocks here, never per test.
import type * as NodeCrypto from "node:crypto";
import type * as ReactNative from "react-native";

// The provider waits for native window metrics that never come under jest; the library's own mock
// gives fixed insets at once.
jest.mock("react-native-safe-area-context", () => jest.requireActual("react-native-safe-area-context/jest/mock").default);

// The native crypto module is absent under jest; Node's generator gives real version-4 UUIDs.
jest.mock("expo-crypto", () => ({
  ...jest.requireActual("expo-crypto"),
  randomUUID: () => jest.requireActual<typeof NodeCrypto>("node:crypto").randomUUID(),
}));

// expo-video's native player is absent under jest. Screens take their player through
// src/platform/video; the view renders as a plain view and creating a player is refused.
jest.mock("expo-video", () => {
  const { View } = jest.requireActual<typeof ReactNative>("react-native");
  return {
    VideoView: View,
    createVideoPlayer: () => {
      throw new Error("no native video player under jest");
    },
    useVideoPlayer: () => {
      throw new Error("no native video player under jest");
    },
  };
});

export {};
