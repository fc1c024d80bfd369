/*
 * Drives the scanner screen through its three inputs: camera detections fired as events, a typed
 * link or code, and a gallery photo. Each path must end in one callback carrying the bare code,
 * while refused input shows a message and leaves the screen usable. Camera permission, still-image
 * scan and picker are module-wide mocks shared by the tests, so their state is restored after each
 * one.
 */
import { act, fireEvent, screen, userEvent, waitFor } from "@testing-library/react-native";
import { Camera, scanFromURLAsync } from "expo-camera";
import { launchImageLibraryAsync } from "expo-image-picker";
import React from "react";

import { NOT_A_COURT_CODE } from "./courtCode";
import { CAMERA_PERMISSION_TEXT, ScannerPage } from "./ScannerPage";
import { COURT_NOT_INVITE } from "./ScannerPageState";
import { renderScreen } from "../../../test/support/renderScreen";

/**
 * Two distinct codes, so an assertion can tell which of two inputs was delivered.
 */
const CODE = "COURT_A-000001";
const OTHER = "COURT_B-000002";

const requestPermission = jest.mocked(Camera.requestCameraPermissionsAsync);
const denied = { granted: false, status: "denied", canAskAgain: false, expires: "never" } as Awaited<ReturnType<typeof requestPermission>>;

/**
 * Renders without `purpose` or `onRoom`, so these tests cover the default mode, where a court code
 * is the wanted result.
 */
function renderScanner() {
  const onResult = jest.fn<void, [string]>();
  const view = renderScreen(
    <ScannerPage onResult={onResult} />,
    { overlays: false },
  );
  return { onResult, view };
}

/** The camera preview once the permission was granted, already running. */
async function runningCamera() {
  // The preview appears only after the asynchronous permission answer, hence the waiting query;
  // the ready event can be fired only once it is mounted.
  const camera = await screen.findByTestId("scanner.camera");
  act(() => fireEvent(camera, "cameraReady"));
  return camera;
}

// mockClear forgets the recorded calls but keeps the permission mock's implementation. mockReset
// also drops implementations and unused one-time answers, so the defaults (no codes found, picker
// cancelled) must be set again right after it.
afterEach(() => {
  requestPermission.mockClear();
  jest.mocked(scanFromURLAsync).mockReset().mockResolvedValue([]);
  jest.mocked(launchImageLibraryAsync).mockReset().mockResolvedValue({ canceled: true, assets: null });
});

describe("ScannerPage", () => {
  it("opened for joining, titles itself so and refuses a court code in words, staying open", async () => {
    const onResult = jest.fn<void, [string]>();
    const onRoom = jest.fn<void, [string]>();
    renderScreen(<ScannerPage purpose="join" onResult={onResult} onRoom={onRoom} />, { overlays: false });
    expect(screen.getByText("扫描房间邀请二维码")).toBeTruthy();
    expect(screen.queryByText("扫描场地二维码")).toBeNull();
    const camera = await runningCamera();
    act(() => fireEvent(camera, "barcodeScanned", { type: "qr", data: `https://127.0.0.1/?camera=${CODE}` }));
    expect(await screen.findByText(COURT_NOT_INVITE)).toBeTruthy();
    expect(onResult).not.toHaveBeenCalled();
    // The refusal must not use up the scan: the same preview then accepts an invitation. The room
    // code stays a string, so the leading zero of 052731 survives.
    act(() => fireEvent(screen.getByTestId("scanner.camera"), "barcodeScanned", { type: "qr", data: "https://tarnvale.example/room?room=052731" }));
    expect(onRoom.mock.calls).toEqual([["052731"]]);
  });

  it("scans QR codes only and closes once, with the first of two quick detections", async () => {
    const { onResult } = renderScanner();
    const camera = await runningCamera();
    expect(camera.props.barcodeScannerSettings).toEqual({ barcodeTypes: ["qr"] });
    // Both events fire inside one act, before the preview is taken away, so the second really
    // reaches a mounted camera. The result must be CODE alone, cut out of the link's `camera`
    // parameter.
    act(() => {
      fireEvent(camera, "barcodeScanned", { type: "qr", data: `https://127.0.0.1/?camera=${CODE}` });
      fireEvent(camera, "barcodeScanned", { type: "qr", data: OTHER });
    });
    expect(onResult.mock.calls).toEqual([[CODE]]);
    // The preview stops while the screen closes.
    expect(screen.queryByTestId("scanner.camera")).toBeNull();
  });

  // Looks the camera up again after each press to read the torch setting of the current render.
  it("toggles the torch of the running camera", async () => {
    renderScanner();
    const camera = await runningCamera();
    expect(camera.props.enableTorch).toBe(false);
    await userEvent.press(screen.getByTestId("scanner.torch"));
    expect(screen.getByTestId("scanner.camera").props.enableTorch).toBe(true);
    await userEvent.press(screen.getByTestId("scanner.torch"));
    expect(screen.getByTestId("scanner.camera").props.enableTorch).toBe(false);
  });

  it.each([
    ["the permission is refused", "denied"],
    ["the camera fails to start", "mountError"],
  ])("shows the permission text when %s; the link field still works", async (_case, failure) => {
    // Must be queued before rendering, as the screen asks for permission on its own when it opens.
    // It answers a single request, so the mount-error case still gets a granted camera.
    if (failure === "denied") requestPermission.mockResolvedValueOnce(denied);
    const { onResult } = renderScanner();
    if (failure === "mountError") {
      const camera = await screen.findByTestId("scanner.camera");
      act(() => fireEvent(camera, "mountError", { message: "no camera" }));
      // A late "ready" from the platform does not bring the preview back.
      act(() => fireEvent(camera, "cameraReady"));
    }
    expect(await screen.findByText(CAMERA_PERMISSION_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId("scanner.camera")).toBeNull();
    // With no preview on screen, a torch press must neither throw nor get in the way of the typed
    // code.
    await userEvent.press(screen.getByTestId("scanner.torch"));
    await userEvent.type(screen.getByLabelText("二维码链接或绑定码"), CODE);
    await userEvent.press(screen.getByText("确认占用"));
    expect(onResult.mock.calls).toEqual([[CODE]]);
  });

  it("an invalid link shows its message and the screen stays; a valid one then closes it", async () => {
    const { onResult } = renderScanner();
    const field = screen.getByLabelText("二维码链接或绑定码");
    // Carries a valid code in the right parameter, so it is the ftp scheme that gets it refused.
    await userEvent.type(field, "ftp://127.0.0.1/?camera=" + CODE);
    await userEvent.press(screen.getByText("确认占用"));
    expect(await screen.findByText(NOT_A_COURT_CODE)).toBeOnTheScreen();
    expect(onResult).not.toHaveBeenCalled();
    // Typing appends to the field's text, so the refused link has to be removed first.
    await userEvent.clear(field);
    // A bare query string with `code` instead of `camera` is accepted as well, and yields OTHER.
    await userEvent.type(field, `?code=${OTHER}`);
    await userEvent.press(screen.getByText("确认占用"));
    expect(onResult.mock.calls).toEqual([[OTHER]]);
  });

  it("reads a gallery photo with the still-image scan", async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: "file:///gallery/court.jpg", width: 800, height: 800 }],
    });
    // One-time answers for picker and scan: the photo's uri goes into the scan, and the `data` of
    // the code found comes out as the result.
    jest.mocked(scanFromURLAsync).mockResolvedValueOnce([
      { type: "qr", data: CODE, raw: CODE, cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } } },
    ]);
    const { onResult } = renderScanner();
    await userEvent.press(screen.getByTestId("scanner.gallery"));
    // Picker and scan both resolve asynchronously, so the result is waited for rather than read
    // right after the press.
    await waitFor(() => expect(onResult.mock.calls).toEqual([[CODE]]));
    expect(scanFromURLAsync).toHaveBeenCalledWith("file:///gallery/court.jpg", ["qr"]);
  });
});
