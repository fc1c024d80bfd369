/*
 * Checks the picture a player shares, first as plain content and then as the dialog draws it.
 * `resultPictureContent` is run for a whole match and for single games, and its output is searched
 * for values that must not leave the app. The last test presses through the dialog with a share
 * function that fails. Most expectations rest on `MATCH`, two games that the sharer won from
 * different sides.
 */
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
  // The Z marks UTC: 16:10 plus eight hours is 00:10 on 2 May, so a picture dated by the stored
  // day would fail. The ids, room, address and court code are there to be looked for in the
  // content later.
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

/**
 * The first game is won on side A by the prediction. In the second the prediction still says "a",
 * but the appeal gives it to "b", the sharer's side by then: 2:0 for the sharer, though each side
 * letter won once.
 */
const GAMES = [game("5501", 10, { player_side: "a" }), game("5502", 30, { player_side: "b", appeal: { winner: "b" } })];
const MATCH = groupMatches(GAMES)[0];
/**
 * The address and the court code are given by their opening part, so a shortened form of either is
 * caught as well.
 */
const SECRETS = ["5501", "5502", "7731", "480916", "滨江路", "QHCOURT03"];

describe("the result picture", () => {
  // For one game the number still comes from its place in the match, so `GAMES[1]` reads as game
  // 2. With known players their joined names replace "羽毛球小王方"; the other team appears nowhere, as
  // it won no game.
  it.each([
    ["the match, by nickname", "match", undefined, "羽毛球小王方 2:0", ["第 1 局 · A 队（羽毛球小王方）胜", "第 2 局 · B 队（羽毛球小王方）胜"]],
    ["one game", "game", undefined, "第 2 局 · B 队（羽毛球小王方）胜", []],
    ["the match, by the room's players", "match", { own: ["羽毛球小王", "阿青"], others: ["老周", "小林"] }, "羽毛球小王、阿青 2:0", [
      "第 1 局 · A 队（羽毛球小王、阿青）胜",
      "第 2 局 · B 队（羽毛球小王、阿青）胜",
    ]],
  ] as const)("of %s names venue, court, day at UTC+8, type, the teams' results, nickname and app, and nothing of the record or room", (_case, scope, teams, headline, games) => {
    // The blanks around the nickname must be gone both from the team's name and from the
    // `nickname` field.
    const content = resultPictureContent(MATCH, GAMES[1], scope, "u1", " 羽毛球小王 ", teams);
    expect(content).toEqual({
      appName: "球影通比赛",
      venue: "青禾羽毛球馆",
      court: "3号场",
      date: "2026年5月2日",
      matchType: "双打",
      headline,
      games,
      nickname: "羽毛球小王",
    });
    // Searching the serialised content covers every field at once, including any added later.
    const everything = JSON.stringify(content);
    // Comparing pairs instead of a bare boolean makes a failure name the text that leaked.
    for (const secret of [...SECRETS, "你方"]) expect([secret, everything.includes(secret)]).toEqual([secret, false]);
    // Side letters only inside a game's line: the match's score names teams by their players.
    if (scope === "match") expect(headline).not.toMatch(/[AB] 队/);
  });

  // The processing and the failed game both lack a winner; only the status separates "分析中" from
  // "未判定". In the last case the winner is known but the sharer's side is not, so the line keeps
  // the letter and drops the team in brackets.
  it.each([
    ["a game lost to the other team", { player_side: "a", result: { prediction_winner: "b" } }, "第 1 局 · B 队（对方）胜"],
    ["a tie", { player_side: "a", result: { prediction_winner: "tie" } }, "第 1 局 · 平局"],
    ["a game still analysed", { player_side: "a", status: "processing", result: { prediction_winner: "" } }, "第 1 局 · 分析中"],
    ["a failed game", { player_side: "a", status: "failed", result: { prediction_winner: "" } }, "第 1 局 · 未判定"],
    ["a winner without the sharer's side", { player_side: "", result: { prediction_winner: "a" } }, "第 1 局 · A 队胜"],
  ])("tells %s", (_case, members, line) => {
    const one = game("5601", 10, { room_id: 8, ...members });
    const content = resultPictureContent(groupMatches([one])[0], one, "game", "u1", "");
    expect(content.headline).toBe(line);
    // With scope "game" the line is already the headline, so the list stays empty and the picture
    // does not say it twice.
    expect(content.games).toEqual([]);
  });

  it("draws what it says, switches between the game and its match, and keeps a failed share's reason on screen", async () => {
    // Rejects on every call, which keeps the test on the failure path; the third parameter is the
    // file name checked below.
    const share = jest.fn<Promise<PictureShared>, [unknown, string, string]>(async () => Promise.reject(new Error("此设备暂不支持分享图片")));
    const onClose = jest.fn();
    renderScreen(<ResultPictureDialog match={MATCH} shown={GAMES[0]} userId="u1" nickname="羽毛球小王" onClose={onClose} sharePicture={share} />, { overlays: false });
    const picture = screen.getByTestId("picture.content");
    // The dialog opens on the whole match even though it is given `GAMES[0]` as the shown game.
    // The pattern is anchored at both ends, so any extra text in the picture fails it.
    expect(picture).toHaveTextContent(
      /^球影通比赛青禾羽毛球馆 · 3号场2026年5月2日 · 双打羽毛球小王方 2:0第 1 局 · A 队（羽毛球小王方）胜第 2 局 · B 队（羽毛球小王方）胜羽毛球小王$/,
    );
    // The one game says its result once.
    await userEvent.press(screen.getByRole("radio", { name: "本局" }));
    expect(screen.getByTestId("picture.content")).toHaveTextContent(/^球影通比赛青禾羽毛球馆 · 3号场2026年5月2日 · 双打第 1 局 · A 队（羽毛球小王方）胜羽毛球小王$/);
    await userEvent.press(screen.getByRole("button", { name: "分享图片" }));
    expect(await screen.findByTestId("picture.error")).toHaveTextContent("此设备暂不支持分享图片");
    expect(share).toHaveBeenCalledTimes(1);
    // The file name carries the picture's own day at UTC+8, not the stored 1 May.
    expect(share.mock.calls[0][2]).toBe("战绩-2026年5月2日.png");
    expect(onClose).not.toHaveBeenCalled();
    // The button has to become usable again after the failure, so that the player can retry from
    // the same dialog.
    await waitFor(() => expect(screen.getByRole("button", { name: "分享图片" })).toBeEnabled());
  });
});
