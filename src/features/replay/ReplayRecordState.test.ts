import { ReplayRecordState } from "./ReplayRecordState";
import { ApiFailure } from "../../core/api/ApiFailure";
import { MatchSession } from "../../core/models/MatchSession";

/** A service whose answers the test hands out one by one. */
function service() {
  const waiting: { resolve: (session: MatchSession) => void; reject: (error: unknown) => void }[] = [];
  const api = { fetchRecord: () => new Promise<MatchSession>((resolve, reject) => waiting.push({ resolve, reject })) };
  return { api, waiting };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the replay's record", () => {
  it("shown twice, shows the newest answer only", async () => {
    const { api, waiting } = service();
    const model = new ReplayRecordState(api, "7");
    model.start();
    model.dispose();
    model.start();
    expect(waiting).toHaveLength(2);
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
    waiting[0].resolve(new MatchSession({ id: 7 }));
    await settle();
    expect(model.session).toBeNull();
  });
});
