// Records one game on a court for a logged-in client and drives it to its analysis result, as a
// fixture for tests of what comes after the match (replay, downloads).
import { location, type SimClient, waitFor } from "./SimClient";

export const DEFAULT_COURT = "QHCOURT01-A7K2";

/** The finished record (status "completed" or "review_required") of a new singles game. */
export async function recordFinishedMatch(client: SimClient, court = DEFAULT_COURT, fix: Record<string, unknown> = location()): Promise<Record<string, any>> {
  const scan = await client.courtPost(`/api/v1/courts/${court}/scan`, { scan_id: `fixture-${Date.now()}-${Math.random()}`, player_side: "a" }, fix);
  if (scan.status !== 200) throw new Error(`scan ${court}: ${scan.status} ${scan.text}`);
  const { id, room_id: roomId } = scan.body;
  const mode = await client.request("PATCH", `/api/v1/court-rooms/${roomId}/mode`, { body: { session_id: String(id), match_type: "singles" } });
  if (mode.status !== 200) throw new Error(`mode: ${mode.status} ${mode.text}`);
  const start = await client.courtPost(`/api/v1/court-sessions/${id}/start`, { match_type: "singles" }, fix);
  if (start.status !== 200) throw new Error(`start: ${start.status} ${start.text}`);
  await waitFor(
    async () => {
      await client.post("/__sim/work/finish", {});
      return (await client.get(`/api/v1/court-sessions/${id}`)).body.status === "recording" ? true : undefined;
    },
    20000,
    "recording",
  );
  const stop = await client.post(`/api/v1/court-sessions/${id}/stop`, {});
  if (stop.status !== 200) throw new Error(`stop: ${stop.status} ${stop.text}`);
  return waitFor(
    async () => {
      await client.post("/__sim/work/finish", {});
      const record = (await client.get(`/api/v1/court-sessions/${id}`)).body;
      return ["completed", "review_required"].includes(record.status) ? record : undefined;
    },
    20000,
    "analysis result",
  );
}
