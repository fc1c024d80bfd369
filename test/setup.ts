// Central mocks of native modules for component tests. Add new native mocks here, never per test.
import { installRenderHook } from "./support/renderedComponents";
import type * as NodeCrypto from "node:crypto";
import type * as ReactModule from "react";
import type * as ReactNative from "react-native";

// Tests may read which components each commit rendered: React's renderer loads after this.
installRenderHook();

// jest ignores a project's testTimeout; on a loaded machine a screen test needs more than 5 s.
jest.setTimeout(30_000);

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

// The keep-screen-on flag: tests read which tags are held.
jest.mock("expo-keep-awake", () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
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
    remove: jest.fn(async () => true),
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

// expo-file-system's native side is absent under jest: an in-memory tree of files under
// "file:///document/" and "file:///cache/" with the synchronous calls the app uses.
// Bundled assets: `fromModule` answers an asset that `downloadAsync` copies to
// "file:///cache/asset-<module id>" (put its text there through expo-file-system's mock below);
// tests script other outcomes with `jest.mocked(Asset.fromModule)`.
jest.mock("expo-asset", () => ({
  Asset: {
    fromModule: jest.fn((id: number) => ({
      localUri: null as string | null,
      async downloadAsync() {
        this.localUri = `file:///cache/asset-${id}`;
        return this;
      },
    })),
  },
}));

jest.mock("expo-file-system", () => {
  const files = new Map<string, string>();
  const folders = new Set<string>(["file:///document", "file:///cache"]);
  const join = (parts: unknown[]) => {
    const path = parts
      .map((part) => (typeof part === "string" ? part : (part as { uri: string }).uri))
      .join("/")
      .replace(/^file:\/\//, "");
    return `file:///${path.split("/").filter((piece) => piece !== "").join("/")}`;
  };
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf("/"));
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return folders.has(this.uri);
    }
    create(options: { intermediates?: boolean } = {}) {
      if (!options.intermediates && !folders.has(parentOf(this.uri))) throw new Error(`no folder ${parentOf(this.uri)}`);
      for (let at = this.uri; at.length > "file://".length; at = parentOf(at)) folders.add(at);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return files.has(this.uri);
    }
    create(options: { overwrite?: boolean } = {}) {
      if (!folders.has(parentOf(this.uri))) throw new Error(`no folder ${parentOf(this.uri)}`);
      if (files.has(this.uri) && !options.overwrite) throw new Error(`exists: ${this.uri}`);
      files.set(this.uri, "");
    }
    write(content: string) {
      if (!folders.has(parentOf(this.uri))) throw new Error(`no folder ${parentOf(this.uri)}`);
      files.set(this.uri, content);
    }
    async text() {
      const content = files.get(this.uri);
      if (content === undefined) throw new Error(`no file ${this.uri}`);
      return content;
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
    moveSync(target: File, options: { overwrite?: boolean } = {}) {
      const content = files.get(this.uri);
      if (content === undefined) throw new Error(`no file ${this.uri}`);
      if (files.has(target.uri) && !options.overwrite) throw new Error(`exists: ${target.uri}`);
      files.delete(this.uri);
      files.set(target.uri, content);
      this.uri = target.uri;
    }
  }
  return {
    File,
    Directory,
    Paths: { document: new Directory("file:///document"), cache: new Directory("file:///cache") },
    /** For tests: every file, by address. */
    __files: files,
  };
});

export {};
