/*
 * Checks the scanner state without React or a device: the platform functions are mocks, and the
 * callbacks record what the screen was completed with. The cases go through the same doors as the
 * screen does, namely accept, detected, image and the camera callbacks, then compare the recorded
 * calls with the error text. Asynchronous cases hold a picker, analysis or permission promise open
 * by hand, so that a dispose or a second event can land in the middle of an operation.
 */
import { FOREIGN_HOST, NOT_A_COURT_CODE } from "./courtCode";
import {
  COURT_NOT_FRIEND,
  COURT_NOT_INVITE,
  FRIEND_NOT_COURT,
  IMAGE_FAILED,
  INVITE_NOT_FRIEND,
  NOT_AN_INVITE,
  NOT_A_FRIEND_CODE,
  NO_CODE_IN_IMAGE, ScannerPageState, type ScannerPageDeps } from "./ScannerPageState";

/**
 * Both codes are 14 characters long, above the minimum of 12, and they differ so that an assertion
 * can tell which source won. LINK_A carries CODE_A, so a scan of the link is expected to report
 * the bare code and not the address.
 */
const CODE_A = "COURT_A-000001";
const CODE_B = "COURT_B-000002";
const LINK_A = `https://tarnvale.example/?camera=${CODE_A}`;

/** A promise the test settles by hand, to act while an operation waits. */
function deferred<T>() {
  // The exclamation marks tell TypeScript that these are set before use. That holds because a
  // Promise runs its executor synchronously, so both are assigned before deferred returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a started page with a working set of mocks: a photo is picked, it holds no codes and the
 * camera is granted. onResult comes after the overrides, so a test cannot replace the mock that
 * the assertions read.
 */
function scanner(overrides: Partial<ScannerPageDeps> = {}) {
  const onResult = jest.fn<void, [string]>();
  const deps: ScannerPageDeps = {
    pickImage: jest.fn(async (): Promise<string | null> => "file:///photo.jpg"),
    scanImage: jest.fn(async (_uri: string): Promise<readonly string[]> => []),
    requestCamera: jest.fn(async () => true),
    ...overrides,
    onResult,
  };
  const page = new ScannerPageState(deps);
  // accept, image and the camera callbacks return early while the page is not alive, so the page
  // has to be started first. The permission answer is still pending when this helper returns, and
  // camera tests must await cameraAsked.
  page.start();
  return { page, deps: { ...deps, onResult } };
}

describe("room invites", () => {
  const INVITE = "https://tarnvale.example/room?room=052731";

  it("close the screen with the room number where rooms are read, after a malformed one was refused", () => {
    const onRoom = jest.fn<void, [string]>();
    const { page, deps } = scanner({ onRoom });
    // Five digits instead of six. The refusal leaves accepted false, which is why the invite in
    // the next step can still close the screen. The court link after it is then dropped, so
    // onResult stays uncalled.
    page.accept("https://tarnvale.example/room?room=05273");
    expect(page.error).toBe(NOT_A_COURT_CODE);
    page.detected([INVITE]);
    page.detected([LINK_A]);
    expect(onRoom.mock.calls).toEqual([["052731"]]);
    expect(deps.onResult).not.toHaveBeenCalled();
  });

  it("are refused like any other text where only a camera is being bound", () => {
    const { page, deps } = scanner();
    // Without onRoom the text goes straight to parseCourtCode, which has no notion of rooms. The
    // invite therefore gets the general refusal and not a message about invites.
    expect(page.accept(INVITE)).toBe(false);
    expect(page.error).toBe(NOT_A_COURT_CODE);
    expect(deps.onResult).not.toHaveBeenCalled();
  });
});

describe("the join panel's scanner", () => {
  const INVITE = "https://tarnvale.example/room?room=052731";

  // Columns are the raw text, the room expected and the error expected; an undefined room means a
  // refusal. The typed number is trimmed before the six-digit test. In the link with both a room
  // and a court, the court check comes first, so the valid room number is not used.
  it.each([
    ["a room invite", INVITE, "052731", ""],
    ["a typed room number", " 052731 ", "052731", ""],
    ["a court link", LINK_A, undefined, COURT_NOT_INVITE],
    ["a bare binding code", CODE_A, undefined, COURT_NOT_INVITE],
    ["a court link that also names a room", `https://tarnvale.example/room?room=052731&code=${CODE_A}`, undefined, COURT_NOT_INVITE],
    ["a five-digit invite", "https://tarnvale.example/room?room=05273", undefined, NOT_AN_INVITE],
    ["an invite on a foreign host", "https://elsewhere.example/room?room=052731", undefined, NOT_AN_INVITE],
  ])("%s", (_name, raw, room, error) => {
    const onRoom = jest.fn<void, [string]>();
    const { page, deps } = scanner({ onRoom, purpose: "join" });
    expect(page.accept(raw)).toBe(room !== undefined);
    expect(onRoom.mock.calls).toEqual(room !== undefined ? [[room]] : []);
    expect(page.error).toBe(error);
    // A court is never claimed from here.
    expect(deps.onResult).not.toHaveBeenCalled();
  });
});

describe("the friend scanner", () => {
  // An undefined friend marks a refusal. Courts are checked before invites and invites before
  // friend links, so the link with both id=42 and a camera is reported as a court. A bare 42 is
  // refused because a user id counts here only inside a friend link.
  it.each([
    ["a friend link", "https://tarnvale.example/friend?id=42", "42", ""],
    ["a friend link that names a court", `https://tarnvale.example/friend?id=42&camera=${CODE_A}`, undefined, COURT_NOT_FRIEND],
    ["a court link", LINK_A, undefined, COURT_NOT_FRIEND],
    ["a room invite", "https://tarnvale.example/room?room=052731", undefined, INVITE_NOT_FRIEND],
    ["a bare number", "42", undefined, NOT_A_FRIEND_CODE],
    ["a friend link on a foreign host", "https://elsewhere.example/friend?id=42", undefined, NOT_A_FRIEND_CODE],
  ])("%s", (_name, raw, friend, error) => {
    const onFriend = jest.fn<void, [string]>();
    const onRoom = jest.fn<void, [string]>();
    const { page, deps } = scanner({ onFriend, onRoom, purpose: "friend" });
    expect(page.accept(raw)).toBe(friend !== undefined);
    expect(onFriend.mock.calls).toEqual(friend !== undefined ? [[friend]] : []);
    expect(page.error).toBe(error);
    expect(deps.onResult).not.toHaveBeenCalled();
    expect(onRoom).not.toHaveBeenCalled();
  });

  it("a friend's code scanned to claim a court or join a room is refused in words", () => {
    // The two purposes reach the same message by different paths: "court" with onRoom set reads
    // the text through parseScanTarget, while "join" tries parseFriendLink itself after the room
    // rules have failed.
    for (const purpose of ["court", "join"] as const) {
      const onFriend = jest.fn<void, [string]>();
      const { page, deps } = scanner({ onFriend, onRoom: jest.fn(), purpose });
      expect(page.accept("https://tarnvale.example/friend?id=42")).toBe(false);
      expect(page.error).toBe(FRIEND_NOT_COURT);
      expect(onFriend).not.toHaveBeenCalled();
      expect(deps.onResult).not.toHaveBeenCalled();
    }
  });
});

describe("accept", () => {
  it("closes once, with the first code, whatever arrives after it", () => {
    const { page, deps } = scanner();
    page.detected([LINK_A]);
    page.detected([CODE_B]);
    // setLink still stores the text after the screen has closed, so page.link is a valid code
    // here. The false from accept therefore comes from the accepted flag and not from the format.
    page.setLink(CODE_B);
    expect(page.accept(page.link)).toBe(false);
    expect(deps.onResult.mock.calls).toEqual([[CODE_A]]);
    expect(page.accepted).toBe(true);
  });

  it("shows a format failure and keeps scanning; a later valid code still closes", () => {
    const { page, deps } = scanner();
    // A format failure sets the error but not accepted, so scanning goes on. The second refusal
    // replaces the first message, and the padded CODE_B is then taken without its blanks.
    page.detected(["https://elsewhere.example/?camera=" + CODE_A]);
    expect(page.error).toBe(FOREIGN_HOST);
    page.accept("short");
    expect(page.error).toBe(NOT_A_COURT_CODE);
    expect(deps.onResult).not.toHaveBeenCalled();
    page.detected([`  ${CODE_B}  `]);
    expect(deps.onResult.mock.calls).toEqual([[CODE_B]]);
  });

  it("takes the first barcode of an event that has a raw value", () => {
    const { page, deps } = scanner();
    // The null and undefined entries are skipped and CODE_B is the first string. CODE_A is not
    // tried: one event passes at most one value to accept.
    page.detected([null, undefined, CODE_B, CODE_A]);
    expect(deps.onResult.mock.calls).toEqual([[CODE_B]]);
  });

  it("ignores everything once the screen is gone", () => {
    const { page, deps } = scanner();
    page.dispose();
    page.detected([CODE_A]);
    expect(deps.onResult).not.toHaveBeenCalled();
  });
});

describe("image (the gallery analysis)", () => {
  // Columns are the overridden platform functions, the codes expected in onResult and the error
  // expected. Only the first value of a photo counts, so a foreign link in front of CODE_B gives
  // the foreign-host message although a valid code follows. Picking nothing is a normal end
  // without an error.
  it.each<[string, Partial<ScannerPageDeps>, string[], string]>([
    ["nothing picked", { pickImage: async () => null }, [], ""],
    ["a photo without a code", { scanImage: async () => [] }, [], NO_CODE_IN_IMAGE],
    ["a photo with codes: the first counts", { scanImage: async () => [LINK_A, CODE_B] }, [CODE_A], ""],
    ["a photo whose first code is foreign", { scanImage: async () => ["https://elsewhere.example/?camera=" + CODE_A, CODE_B] }, [], FOREIGN_HOST],
    ["the picker fails", { pickImage: async () => Promise.reject(new Error("denied")) }, [], IMAGE_FAILED],
    ["the analysis fails", { scanImage: async () => Promise.reject(new Error("bad file")) }, [], IMAGE_FAILED],
  ])("%s", async (_case, deps, results, error) => {
    const { page, deps: used } = scanner(deps);
    await page.image();
    expect(used.onResult.mock.calls).toEqual(results.map((code) => [code]));
    expect(page.error).toBe(error);
    // picking is cleared in a finally block, so it must be false after success, a cancelled pick
    // and a failure alike. Left true, it would block the next attempt.
    expect(page.picking).toBe(false);
  });

  it("passes the picked address to the analysis, and runs once at a time", async () => {
    const pick = deferred<string | null>();
    const { page, deps } = scanner({ pickImage: jest.fn(() => pick.promise), scanImage: jest.fn(async () => [CODE_A]) });
    const first = page.image();
    // The flag is set before the first await, so it is already true when image returns its
    // promise. The second call sees it and returns at once, which is why awaiting it does not hang
    // on the unsettled picker.
    expect(page.picking).toBe(true);
    await page.image();
    expect(deps.pickImage).toHaveBeenCalledTimes(1);
    pick.resolve("blob:photo-1");
    await first;
    expect(deps.scanImage).toHaveBeenCalledWith("blob:photo-1");
    expect(deps.onResult.mock.calls).toEqual([[CODE_A]]);
  });

  it.each([
    ["while picking", "pick", "found"],
    ["while analysing, with a code found", "scan", "found"],
    ["while analysing, with a failure", "scan", "failed"],
  ])("drops the result when the screen closes %s", async (_when, step, outcome) => {
    const pick = deferred<string | null>();
    const scan = deferred<readonly string[]>();
    const { page, deps } = scanner({ pickImage: () => pick.promise, scanImage: jest.fn(() => scan.promise) });
    const running = page.image();
    if (step === "pick") page.dispose();
    pick.resolve("blob:photo");
    // One microtask turn lets image resume after the picker's answer and call scanImage. Without
    // it, the "scan" cases would dispose the page before the analysis had started and would test
    // the wrong moment.
    await Promise.resolve();
    if (step === "scan") {
      expect(deps.scanImage).toHaveBeenCalled();
      page.dispose();
      if (outcome === "failed") scan.reject(new Error("late failure"));
    }
    // When the screen closed during picking, nobody waits for this promise, because image returned
    // before calling scanImage. Settling it does no harm and keeps the two "found" cases on one
    // path.
    if (outcome === "found") scan.resolve([CODE_A]);
    await running;
    expect(deps.onResult).not.toHaveBeenCalled();
    expect(page.error).toBe("");
  });

  it("a camera code that closes the screen while a photo is analysed wins", async () => {
    const scan = deferred<readonly string[]>();
    const { page, deps } = scanner({ scanImage: () => scan.promise });
    const running = page.image();
    await Promise.resolve();
    page.detected([CODE_A]);
    // The page is still alive here, so image does go on to pass CODE_B to accept. It is the
    // accepted flag, set by the camera code, that turns it away.
    scan.resolve([CODE_B]);
    await running;
    expect(deps.onResult.mock.calls).toEqual([[CODE_A]]);
  });
});

describe("camera and torch", () => {
  // A refusal and a rejected request look the same to the page, because requestCamera turns an
  // exception into false.
  it.each<[string, () => Promise<boolean>]>([
    ["refused", async () => false],
    ["failing to ask", async () => Promise.reject(new Error("no camera"))],
  ])("permission %s: the camera is unavailable", async (_case, requestCamera) => {
    const { page } = scanner({ requestCamera });
    // cameraAsked settles after the answer has been written to camera, so waiting for it is
    // enough; no timers are needed.
    await page.cameraAsked;
    expect(page.camera).toBe("unavailable");
  });

  it("shown again while the permission is asked (a remount), asks once and shows the camera on the answer", async () => {
    const answer = deferred<boolean>();
    const requestCamera = jest.fn(() => answer.promise);
    const { page } = scanner({ requestCamera });
    // The page goes away and comes back before the permission is answered. The pending request is
    // kept in cameraRequest, so the second start waits for the same promise and the user is not
    // asked twice.
    page.dispose();
    page.start();
    answer.resolve(true);
    await page.cameraAsked;
    expect(page.camera).toBe("starting");
    expect(requestCamera).toHaveBeenCalledTimes(1);
    page.detected([CODE_A]);
    expect(page.accepted).toBe(true);
  });

  it("toggles the torch only while the preview runs, and a failed camera stays failed", async () => {
    const { page } = scanner();
    await page.cameraAsked;
    expect(page.camera).toBe("starting");
    // Permission is granted but the preview has not reported ready, so the status is "starting"
    // and the press has no effect.
    page.toggleTorch();
    expect(page.torch).toBe(false);
    page.cameraReady();
    page.toggleTorch();
    expect(page.torch).toBe(true);
    // Two more presses turn the torch off and on again. It ends lit on purpose, so that the camera
    // failure that follows has something to switch off.
    page.toggleTorch();
    page.toggleTorch();
    expect(page.torch).toBe(true);
    page.cameraUnavailable();
    expect(page.torch).toBe(false);
    // A ready report after a failure is ignored. If it were taken, the status would return to
    // "running" and the torch could be lit again.
    page.cameraReady();
    expect(page.camera).toBe("unavailable");
    page.toggleTorch();
    expect(page.torch).toBe(false);
  });
});
