/*
 * Checks when `MessageTimer` closes messages, using a real `Overlays` queue and hand-driven
 * timers, so no test waits in real time. The tests play the host's part: they pass the id at the
 * head of the queue to `shown` themselves, as the timer does not watch the queue.
 */
import { MESSAGE_MS, MessageTimer } from "./MessageTimer";
import { ManualTimers } from "../../test/support/manual";
import { Overlays } from "../ui/kit/overlays";

describe("MessageTimer", () => {
  it("closes each message after its time, the next one getting a full time of its own", async () => {
    const overlays = new Overlays();
    const timers = new ManualTimers();
    const timer = new MessageTimer(overlays, timers);
    overlays.showMessage("一");
    overlays.showMessage("二");
    timer.shown(overlays.currentMessageId);
    // At 2999 of 3000 ms the message must still be there; the single millisecond after it closes
    // it.
    await timers.advance(MESSAGE_MS - 1);
    expect(overlays.currentMessage).toBe("一");
    await timers.advance(1);
    expect(overlays.currentMessage).toBe("二");
    // Nothing runs for the second message until this call, so its 3000 ms start here.
    timer.shown(overlays.currentMessageId);
    await timers.advance(MESSAGE_MS - 1);
    expect(overlays.currentMessage).toBe("二");
    await timers.advance(1);
    expect(overlays.currentMessage).toBeUndefined();
  });

  it("leaves a message that another host already closed, and stops when disposed", async () => {
    const overlays = new Overlays();
    const timers = new ManualTimers();
    const timer = new MessageTimer(overlays, timers);
    overlays.showMessage("一");
    timer.shown(overlays.currentMessageId);
    overlays.dismissMessage();
    overlays.showMessage("二");
    // The first timer still fires, but the id it captured is no longer the current one, so it
    // dismisses nothing.
    await timers.advance(MESSAGE_MS);
    // The timer of the first message does not close the second.
    expect(overlays.currentMessage).toBe("二");
    timer.shown(overlays.currentMessageId);
    // Clears the timer just started, which would otherwise close the second message.
    timer.dispose();
    await timers.advance(MESSAGE_MS);
    expect(overlays.currentMessage).toBe("二");
  });

  it("disposed and shown again with the same message (mounted twice), closes it after its time", async () => {
    const overlays = new Overlays();
    const timers = new ManualTimers();
    const timer = new MessageTimer(overlays, timers);
    overlays.showMessage("一");
    timer.shown(overlays.currentMessageId);
    timer.dispose();
    // `dispose` resets the remembered id to 0; without that, this call would count as a repeat and
    // start no timer.
    timer.shown(overlays.currentMessageId);
    await timers.advance(MESSAGE_MS);
    expect(overlays.currentMessage).toBeUndefined();
  });
});
