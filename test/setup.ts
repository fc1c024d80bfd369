// Central mocks of native modules for component tests. Add new native mocks here, never per test.
import type * as NodeCrypto from "node:crypto";
import type * as ReactModule from "react";
import type * as ReactNative from "react-native";

// The provider waits for native window metrics that never come under jest; the library's own mock
// gives fixed insets at once.
jest.mock("react-native-safe-area-context", () => jest.requireActual("react-native-safe-area-context/jest/mock").default);

// The native crypto module is absent under jest; Node's generator gives real version-4 UUIDs.
jest.mock("expo-crypto", () => ({
  ...jest.requireActual("expo-crypto"),
  randomUUID: () => jest.requireActual<typeof NodeCrypto>("node:crypto").randomUUID(),
}));

// The camera and the gallery are native views and modules. The camera view renders a plain view
// carrying its props, so tests fire its events ("barcodeScanned", "cameraReady", "mountError")
// and read `enableTorch`; the permission, still-image scan and picker are jest.fn()s that tests
// script with `jest.mocked(...)`.
jest.mock("expo-camera", () => {
  const { createElement } = jest.requireActual<typeof ReactModule>("react");
  const { View } = jest.requireActual<typeof ReactNative>("react-native");
  const CameraView = (props: Record<string, unknown>) => createElement(View, props);
  return {
    CameraView,
    Camera: {
      requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: "granted", canAskAgain: true, expires: "never" })),
    },
    scanFromURLAsync: jest.fn(async () => []),
  };
});

jest.mock("expo-image-picker", () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// The phone's location service: nothing permitted and no fix until a test says otherwise.
jest.mock("expo-location", () => ({
  ...jest.requireActual("expo-location"),
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(async () => ({ granted: false, status: "undetermined", canAskAgain: true, expires: "never" })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: false, status: "denied", canAskAgain: false, expires: "never" })),
  getCurrentPositionAsync: jest.fn(async () => {
    throw Object.assign(new Error("no fix under jest"), { code: "ERR_CURRENT_LOCATION_IS_UNAVAILABLE" });
  }),
}));

// The app's own download module (Kotlin): a system download manager that accepts every job.
jest.mock("../modules/tarnvale-downloads", () => {
  const module = {
    enqueue: jest.fn(async () => 1),
    query: jest.fn(async () => []),
    open: jest.fn(async () => undefined),
    cancel: jest.fn(async () => true),
  };
  return { nativeDownloads: jest.fn(() => module) };
});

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
