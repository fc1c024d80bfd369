/*
 * Drives a Poll by hand through a manual lifecycle and manual timers, so no test waits for real
 * time. The `poll` helper wires both into a new Poll and records what each tick and each lifecycle
 * change saw at the moment it ran. Tests then move the lifecycle or fire the timers and compare
 * `timers.delays`, the delays still pending, with those records. Arming takes effect only after
 * `start`, so the tests call `start` before they expect a pending delay.
 */
import { Poll, type PollOptions } from "./Poll";
import { ManualLifecycle, ManualTimers } from "../../../test/support/manual";

function poll(options: Partial<PollOptions> = {}) {
  const lifecycle = new ManualLifecycle();
  const timers = new ManualTimers();
  const ticks: string[] = [];
  const changes: [boolean, boolean][] = [];
  const made: Poll = new Poll({
    intervalMs: 3000,
    // Reads `made` when the timer fires, long after the constructor returned, so the label tells
    // whether the poll was armed during the tick.
    tick: () => ticks.push(made.armed ? "armed" : "disarmed"),
    lifecycle,
    timers,
    ...options,
    // Stands after the spread so that a test's options can replace the interval or the tick but
    // not this recorder.
    lifecycleChanged: (resumed) => changes.push([resumed, made.foreground]),
  });
  return { made, lifecycle, timers, ticks, changes };
}

describe("Poll", () => {
  it("keeps at most one timer, armed with the interval read at each arming", () => {
    let interval = 500;
    const { made, timers, ticks } = poll({ intervalMs: () => interval });
    made.start();
    made.arm();
    made.arm();
    expect(timers.delays).toEqual([500]);
    // A new interval does not touch the timer already pending; the next `arm` reads 3000.
    interval = 3000;
    made.arm();
    expect(timers.delays).toEqual([3000]);
    timers.fire();
    // One-shot: disarmed when the tick runs, and nothing armed after it.
    expect(ticks).toEqual(["disarmed"]);
    expect(timers.delays).toEqual([]);
  });

  it("arms nothing before start, in the background or after stop; pausing cancels a one-shot timer", () => {
    const { made, lifecycle, timers, changes } = poll();
    made.arm();
    expect(timers.delays).toEqual([]);
    // Changed after the poll was made, so `start` has to read the state again instead of trusting
    // the constructor's value.
    lifecycle.resumed = false;
    made.start();
    expect(made.foreground).toBe(false);
    made.arm();
    expect(timers.delays).toEqual([]);
    lifecycle.set(true);
    made.arm();
    expect(timers.delays).toEqual([3000]);
    lifecycle.set(false);
    expect(timers.delays).toEqual([]);
    // The owner hears each change with the flag already set.
    expect(changes).toEqual([
      [true, true],
      [false, false],
    ]);
    lifecycle.set(true);
    made.arm();
    made.stop();
    expect(timers.delays).toEqual([]);
    made.arm();
    // After `stop` the poll no longer listens: the third change is the resume before it, and this
    // pause adds none.
    lifecycle.set(false);
    expect(timers.delays).toEqual([]);
    expect(changes).toHaveLength(3);
  });

  it("a periodic timer re-arms as it fires and runs on in the background", () => {
    const { made, lifecycle, timers, ticks } = poll({ periodic: true, intervalMs: 15000 });
    made.start();
    made.arm();
    timers.fire();
    // `fire` re-arms a periodic poll before it calls the tick, hence "armed" here and "disarmed"
    // for a one-shot poll.
    expect(ticks).toEqual(["armed"]);
    lifecycle.set(false);
    expect(timers.delays).toEqual([15000]);
    timers.fire();
    expect(ticks).toEqual(["armed", "armed"]);
    made.stop();
    expect(timers.delays).toEqual([]);
  });

  it("starts again after stop, reading the foreground afresh", () => {
    const { made, lifecycle, timers, changes } = poll();
    made.start();
    made.stop();
    lifecycle.resumed = false;
    made.start();
    expect(made.foreground).toBe(false);
    lifecycle.set(true);
    expect(changes).toEqual([[true, true]]);
    made.arm();
    expect(timers.delays).toEqual([3000]);
  });

  it("a timer that fires after stop does nothing", () => {
    const timers = new ManualTimers();
    const tick = jest.fn();
    const made = new Poll({ intervalMs: 3000, tick, timers });
    made.start();
    made.arm();
    // Taken before `stop` clears the timer, then run by hand, to reach the `running` check inside
    // `fire`.
    const [entry] = [...timers.pending.values()];
    made.stop();
    entry.task();
    expect(tick).not.toHaveBeenCalled();
  });
});
