import { MESSAGE_MS, MessageTimer } from "./MessageTimer";
import { Overlays } from "../ui/kit/overlays";

describe("MessageTimer", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("closes each message after its time, the next one getting a full time of its own", () => {
    const overlays = new Overlays();
    const timer = new MessageTimer(overlays);
    overlays.showMessage("一");
    overlays.showMessage("二");
    timer.shown(overlays.currentMessageId);
    jest.advanceTimersByTime(MESSAGE_MS - 1);
    expect(overlays.currentMessage).toBe("一");
    jest.advanceTimersByTime(1);
    expect(overlays.currentMessage).toBe("二");
    timer.shown(overlays.currentMessageId);
    jest.advanceTimersByTime(MESSAGE_MS - 1);
    expect(overlays.currentMessage).toBe("二");
    jest.advanceTimersByTime(1);
    expect(overlays.currentMessage).toBeUndefined();
  });

  it("leaves a message that another host already closed, and stops when disposed", () => {
    const overlays = new Overlays();
    const timer = new MessageTimer(overlays);
    overlays.showMessage("一");
    timer.shown(overlays.currentMessageId);
    overlays.dismissMessage();
    overlays.showMessage("二");
    jest.advanceTimersByTime(MESSAGE_MS);
    // The timer of the first message does not close the second.
    expect(overlays.currentMessage).toBe("二");
    timer.shown(overlays.currentMessageId);
    timer.dispose();
    jest.advanceTimersByTime(MESSAGE_MS);
    expect(overlays.currentMessage).toBe("二");
  });
});
