// The time-limit notice as the room screen shows it: in its live region, once, until put away.
import { act, screen, userEvent, waitFor, within } from "@testing-library/react-native";
import React from "react";

import { LIMIT_WARNING } from "./RecordingLimitWarning";
import { RoomPage } from "./RoomPage";
import { stillResumed } from "../../../test/support/manual";
import { renderRoute } from "../../../test/support/renderRoute";
import { ScriptedService } from "../../../test/support/scriptedService";
import { type JsonObject } from "../../core/models/values";
import { overlays } from "../../ui/kit/overlays";

/**
 * The ids tie the scripted answers together: current_session_id 5001 is the session that
 * recording() describes, and that session's room_id is this room's 301.
 */
const ROOM = { id: 301, room_code: "654321", is_owner: true, active: true, current_session_id: 5001, court: { name: "1号场", online: true }, members: [] };

/** A game recording for `elapsed` seconds of its `limit`, as the service reports it. */
function recording(elapsed: number, limit: number, members: JsonObject = {}): JsonObject {
  // The start is counted back from the real clock, so the time left is limit minus elapsed when
  // the page is drawn. members is spread last and can replace any field.
  return {
    id: 5001,
    room_id: 301,
    status: "recording",
    match_type: "singles",
    player_side: "a",
    is_owner: true,
    recording_started_at: new Date(Date.now() - elapsed * 1000).toISOString(),
    recording_ended_at: null,
    recording_limit_seconds: limit,
    ...members,
  };
}

function renderRoom(session: JsonObject) {
  const service = new ScriptedService().on("GET /api/v1/court-rooms/301", { json: ROOM }).on("GET /api/v1/court-sessions/5001", { json: session });
  const api = service.api();
  renderRoute("Room", { requestId: "1" }, () => <RoomPage api={api} code="" roomId="301" onRoomChanged={() => undefined} lifecycle={stillResumed} />);
  return service;
}

// overlays is one object shared by the tests in this file, so what one test leaves there is
// dropped before the next.
afterEach(() => act(() => overlays.reset()));

describe("the time-limit notice", () => {
  it("appears in the room's live region in the game's last minute and goes when put away", async () => {
    // Leaves 900 - 845 = 55 seconds, inside the last minute; the pattern below accepts 50 to 59,
    // which allows for a slow first render.
    renderRoom(recording(845, 900));
    expect(await screen.findByText("比赛进行中 · 正在录制")).toBeOnTheScreen();
    const region = screen.getByTestId("room.limitRegion");
    expect(region).toHaveProp("accessibilityLiveRegion", "polite");
    // The room's 1-second clock gives the warning.
    await waitFor(() => expect(within(region).getByTestId("room.limitWarning")).toHaveTextContent(/^本局将在 5\d 秒后自动结束录像/), { timeout: 3000 });
    // The owner can still stop early.
    expect(screen.getByTestId("room.stop")).toBeEnabled();
    await userEvent.setup().press(screen.getByText("知道了"));
    expect(screen.queryByTestId("room.limitWarning")).toBeNull();
    // The region outlasts the notice, because a live region announces changes to its content and
    // so has to be there before the text is.
    expect(screen.getByTestId("room.limitRegion")).toBeOnTheScreen();
  });

  it("says the seconds left to a player who enters during the last minute", async () => {
    // Leaves 900 - 880 = 20 seconds; 19 and 18 are accepted too, as the clock may tick before the
    // text is read.
    renderRoom(recording(880, 900));
    const region = await screen.findByTestId("room.limitRegion");
    await waitFor(() => expect(within(region).getByTestId("room.limitWarning")).toHaveTextContent(/^本局将在 (20|19|18) 秒后自动结束录像/), { timeout: 3000 });
    expect(screen.queryByText(LIMIT_WARNING)).toBeNull();
  });

  it.each([
    [900, "15 分钟"],
    [75, "1 分 15 秒"],
  ])("counts down the game's own limit of %p s and names it in the countdown and the footnote", async (limit, words) => {
    // With 10 seconds played, 890 and 65 seconds are left, so both cases are still outside the
    // last minute.
    renderRoom(recording(10, limit));
    // The moving time is matched by any run of non-space characters, so the check does not depend
    // on the second it runs in, while the limit's wording must match exactly.
    await waitFor(() => expect(screen.getByTestId("room.countdown")).toHaveTextContent(new RegExp(`^距离自动释放 \\S+ · 单局最多 ${words}$`)));
    expect(screen.getByTestId("room.footnote")).toHaveTextContent(`切到后台保留房间，单局最多 ${words}。录像继续上传分析。`, { exact: false });
  });

  it("is not shown with more than a minute to go", async () => {
    renderRoom(recording(100, 900));
    expect(await screen.findByText("比赛进行中 · 正在录制")).toBeOnTheScreen();
    // A tick of the clock, seen through the countdown line moving.
    const first = String(screen.getByTestId("room.countdown").props.children);
    // Waiting for the countdown to change shows that the clock has ticked with about 800 seconds
    // left; without it, the missing notice could just mean that no tick had come yet.
    await waitFor(() => expect(screen.getByTestId("room.countdown")).not.toHaveTextContent(first), { timeout: 3000 });
    expect(screen.queryByText(LIMIT_WARNING)).toBeNull();
  });
});
