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

export {};
