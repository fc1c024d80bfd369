import { screen, userEvent, waitFor } from "@testing-library/react-native";
import React from "react";

import { resultPictureContent } from "./resultPicture";
import { ResultPictureDialog } from "./ResultPictureDialog";
import { renderScreen } from "../../../test/support/renderScreen";
import { groupMatches } from "../../core/models/matches";
import { MatchSession } from "../../core/models/MatchSession";
import { type PictureShared } from "../../platform/pictureTypes";

// Two games of room 7 late in the evening at UTC (the next day at UTC+8), the player on A then B.
function game(id: string, minute: number, members: Record<string, unknown>): MatchSession {
  return new MatchSession({
    id,
    status: "completed",
    room_id: 7731,
    room_code: "480916",
    venue_name: "青禾",
    venue_address: "滨江路 88 号",
    court_name: "3号场",
    court_code: "QHCOURT03-B9X1",
    created_at: `2026-05-01T16:${minute}:00Z`,
    match_type: "doubles",
    result: { prediction_winner: "a", games: [] },
    ...members,
  });
}

const GAMES = [game("5501", 10, { player_side: "a" }), game("5502", 30, { player_side: "b", appeal: { winner: "b" } })];
const MATCH = groupMatches(GAMES)[0];
const SECRETS = ["5501", "5502", "7731", "480916", "滨江路", "QHCOURT03"];

describe("the result picture", () => {
  it.each([
    ["the match", "match", "本场 2 局 · 你方 2:0", [["第 1 局", "你方胜"], ["第 2 局", "你方胜"]]],
    ["one game", "game", "本局 · 你方胜", [["本局", "你方胜"]]],
  ] as const)("of %s names venue, court, day at UTC+8, type, verdicts, nickname and app, and nothing of the record or room", (_case, scope, headline, games) => {
    const content = resultPictureContent(MATCH, GAMES[1], scope, "u1", " 羽毛球小王 ");
    expect(content).toEqual({
      appName: "球影通比赛",
      venue: "青禾羽毛球馆",
      court: "3号场",
      date: "2026年5月2日",
      matchType: "双打",
      headline,
      games: games.map(([label, verdict]) => ({ label, verdict })),
      nickname: "羽毛球小王",
    });
    const everything = JSON.stringify(content);
    for (const secret of SECRETS) expect([secret, everything.includes(secret)]).toEqual([secret, false]);
  });

  it("draws what it says, switches between the game and its match, and keeps a failed share's reason on screen", async () => {
    const share = jest.fn<Promise<PictureShared>, [unknown, string, string]>(async () => Promise.reject(new Error("此设备暂不支持分享图片")));
    const onClose = jest.fn();
    renderScreen(<ResultPictureDialog match={MATCH} shown={GAMES[0]} userId="u1" nickname="羽毛球小王" onClose={onClose} sharePicture={share} />, { overlays: false });
    const picture = screen.getByTestId("picture.content");
    expect(picture).toHaveTextContent(/^球影通比赛青禾羽毛球馆 · 3号场2026年5月2日 · 双打本场 2 局 · 你方 2:0第 1 局你方胜第 2 局你方胜羽毛球小王$/);
    await userEvent.press(screen.getByRole("radio", { name: "本局" }));
    expect(screen.getByTestId("picture.content")).toHaveTextContent(/本局 · 你方胜本局你方胜/);
    await userEvent.press(screen.getByRole("button", { name: "分享图片" }));
    expect(await screen.findByTestId("picture.error")).toHaveTextContent("此设备暂不支持分享图片");
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][2]).toBe("战绩-2026年5月2日.png");
    expect(onClose).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByRole("button", { name: "分享图片" })).toBeEnabled());
  });
});
