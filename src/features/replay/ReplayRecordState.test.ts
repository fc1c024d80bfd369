/*
 * Drives ReplayRecordState against a fake service whose promises stay open until the test settles
 * them, so each case picks the order in which answers arrive. A case starts the model, settles a
 * waiting request, lets the promise callbacks run, then checks the model's public fields. The
 * first group covers competing reads, retry and closing; the second covers the kept record and the
 * download task read beside it.
 */
import { ReplayRecordState } from "./ReplayRecordState";
import { ApiFailure } from "../../core/api/ApiFailure";
import { MatchSession } from "../../core/models/MatchSession";

/** A service whose answers the test hands out one by one. */
function service() {
  // Entries are in call order: waiting[0] is the first fetchRecord call, waiting[1] the second.
  const waiting: { resolve: (session: MatchSession) => void; reject: (error: unknown) => void }[] = [];
  const api = { fetchRecord: () => new Promise<MatchSession>((resolve, reject) => waiting.push({ resolve, reject })) };
  return { api, waiting };
}

/**
 * setImmediate fires after the queued promise callbacks have drained, so the chain of awaits
 * inside load has finished before the assertions run.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the replay's record", () => {
  it("shown twice, shows the newest answer only", async () => {
    const { api, waiting } = service();
    const model = new ReplayRecordState(api, "7");
    model.start();
    model.dispose();
    model.start();
    expect(waiting).toHaveLength(2);
    // The newer read answers first. The older answer then arrives while the model is alive again,
    // so only the read counter (1 against 2) keeps it from overwriting the session.
    waiting[1].resolve(new MatchSession({ id: 7, venue_name: "新" }));
    waiting[0].resolve(new MatchSession({ id: 7, venue_name: "旧" }));
    await settle();
    expect(model.session?.data.venue_name).toBe("新");
    expect(model.loading).toBe(false);
  });

  it("a failed read keeps its reason until the retry, which reads again", async () => {
    const { api, waiting } = service();
    const model = new ReplayRecordState(api, "7");
    model.start();
    waiting[0].reject(new ApiFailure(404, "session_not_found"));
    await settle();
    expect(model.error).not.toBe("");
    expect(model.session).toBeNull();
    model.retry();
    // Checked without settling: retry clears the error and sets loading synchronously, before the
    // second answer exists.
    expect(model.error).toBe("");
    expect(model.loading).toBe(true);
    waiting[1].resolve(new MatchSession({ id: 7 }));
    await settle();
    expect(model.session?.id).toBe("7");
  });

  it("an answer after the screen closed changes nothing", async () => {
    const { api, waiting } = service();
    const model = new ReplayRecordState(api, "7");
    model.start();
    model.dispose();
    // No second read was started, so the counter still matches here; the alive check alone drops
    // this answer.
    waiting[0].resolve(new MatchSession({ id: 7 }));
    await settle();
    expect(model.session).toBeNull();
  });
});

describe("the replay's record without the service", () => {
  const kept = new MatchSession({ id: 7, venue_name: "保存的" });

  it.each([
    ["no answer: the kept record, marked offline", new ApiFailure(0, "network_error"), kept, "保存的", true],
    ["no answer and nothing kept: the failure", new ApiFailure(0, "network_error"), null, null, false],
    ["a refusal: the failure, not the kept record", new ApiFailure(404, "session_not_found"), kept, null, false],
  ])("%s", async (_what, failure, keptOne, shown, offline) => {
    const { api, waiting } = service();
    // Answers only for "7", so the first row also proves that the model passes its own session id.
    const model = new ReplayRecordState(api, "7", { kept: (id) => (id === "7" ? keptOne : null) });
    model.start();
    waiting[0].reject(failure);
    await settle();
    expect(model.session?.data.venue_name ?? null).toBe(shown);
    expect(model.offline).toBe(offline);
    expect(model.error === "").toBe(shown !== null);
  });

  it("reads the asked-for task beside the record; a list that cannot be read holds nothing of it", async () => {
    const cases: [() => Promise<Record<string, unknown>[]>, Record<string, unknown> | null][] = [
      [async () => [{ id: 4 }, { id: 5, status: 8, local_uri: "content://downloads/5" }], { id: 5, status: 8, local_uri: "content://downloads/5" }],
      [async () => [{ id: 4 }], null],
      [() => Promise.reject(new Error("下载管理器不可用")), null],
    ];
    for (const [listDownloads, download] of cases) {
      const { api, waiting } = service();
      const model = new ReplayRecordState(api, "7", { downloadId: 5, listDownloads });
      model.start();
      waiting[0].resolve(new MatchSession({ id: 7 }));
      await settle();
      // The id survives with a null download, which lets ReplayPageState tell a saved video that
      // is not ready from none asked for.
      expect(model.saved).toEqual({ id: 5, download });
      expect(model.error).toBe("");
    }
    // Without a task asked for, nothing is read.
    const { api, waiting } = service();
    let listed = false;
    // The comma expression records the call and still returns an empty list.
    const model = new ReplayRecordState(api, "7", { listDownloads: async () => ((listed = true), []) });
    model.start();
    waiting[0].resolve(new MatchSession({ id: 7 }));
    await settle();
    expect(model.saved).toBeNull();
    expect(listed).toBe(false);
  });
});
