/*
 * Checks what a record card shows and when it redraws. The first test rerenders one card with
 * fresh record objects and a controlled clock, covering the comparison that lets an unchanged card
 * skip drawing. The table then goes through the verdict line for different sides, winners and
 * statuses, and the last test changes only the player.
 */
import { render, screen } from "@testing-library/react-native";
import React from "react";

import { RecordCard } from "./RecordCard";
import { MatchSession } from "../../core/models/MatchSession";

/**
 * Still waiting for analysis, so the card has progress to show until the expiry time on 1 June
 * passes.
 */
const QUEUED = { id: 7, status: "queued", venue_name: "青禾羽毛球馆", court_name: "1号场", created_at: "2026-05-01T12:30:00", video_expires_at: "2026-06-01T00:00:00" };

describe("RecordCard", () => {
  // Puts the real clock back, so a fixed Date.now does not leak into the next test.
  afterEach(() => jest.restoreAllMocks());

  it("follows each refresh's new record object when the record changed, and when its video expired meanwhile", () => {
    const onOpen = jest.fn();
    // The day after the recording and well before its expiry, so progress is allowed.
    jest.spyOn(Date, "now").mockReturnValue(Date.parse("2026-05-02T00:00:00Z"));
    const view = render(<RecordCard session={new MatchSession(QUEUED)} userId="u1" onOpen={onOpen} />);
    expect(screen.getByTestId("records.progress.7")).toBeOnTheScreen();

    // The same record again (a refresh): the card shows the same.
    view.rerender(<RecordCard session={new MatchSession({ ...QUEUED })} userId="u1" onOpen={onOpen} />);
    expect(screen.getByTestId("records.progress.7")).toBeOnTheScreen();

    // Analysed: a changed member redraws it.
    view.rerender(<RecordCard session={new MatchSession({ ...QUEUED, status: "completed" })} userId="u1" onOpen={onOpen} />);
    expect(screen.queryByTestId("records.progress.7")).toBeNull();

    // Unchanged JSON, but the expiry time has passed since the last refresh.
    view.rerender(<RecordCard session={new MatchSession(QUEUED)} userId="u1" onOpen={onOpen} />);
    // Back to the queued record, so that the next step differs from this one in the clock alone.
    expect(screen.getByTestId("records.progress.7")).toBeOnTheScreen();
    jest.spyOn(Date, "now").mockReturnValue(Date.parse("2026-06-02T00:00:00Z"));
    // The JSON is equal to the last one drawn, so only the expired flag, worked out outside the
    // memoized card, can make it redraw.
    view.rerender(<RecordCard session={new MatchSession(QUEUED)} userId="u1" onOpen={onOpen} />);
    expect(screen.queryByTestId("records.progress.7")).toBeNull();
  });

  // The given members are spread last and replace whole values: passing a result drops the default
  // winner instead of merging with it.
  const done = (members: Record<string, unknown>) =>
    new MatchSession({ id: 8, status: "completed", title: "青禾 · 2号场", result: { prediction_winner: "a", games: [] }, ...members });

  it.each<[string, MatchSession, string | null]>([
    ["a win on the player's side", done({ player_side: "a" }), "你方胜 · 你在 A 队"],
    ["a loss, from the players listed", done({ players: [{ id: "u1", player_side: "b" }] }), "你方负 · 你在 B 队"],
    ["an appeal's winner overriding the AI", done({ player_side: "a", appeal: { winner: "b" } }), "你方负 · 你在 A 队 · 按申诉结果"],
    ["an unknown side", done({}), "未判定"],
    ["analysed without a winner", done({ result: { is_placeholder: true } }), "未判定"],
    ["still being analysed: no verdict yet", done({ status: "processing", player_side: "a", result: {} }), null],
  ])("shows the player's verdict beside the service's result: %s", (_name, session, line) => {
    render(<RecordCard session={session} userId="u1" onOpen={jest.fn()} />);
    // A null line means that no verdict element exists at all, which differs from a finished
    // record whose verdict reads 未判定.
    if (line === null) expect(screen.queryByTestId("records.verdict.8")).toBeNull();
    else expect(screen.getByTestId("records.verdict.8")).toHaveTextContent(line, { exact: true });
    expect(screen.getByTestId("records.status.8")).toHaveTextContent(session.statusText);
  });

  it("reads the verdict again for another player of the same record", () => {
    // One session object serves both renders, so the record comparison finds no change and the
    // redraw rests on userId.
    const session = done({ players: [{ id: "u1", player_side: "a" }, { id: "u2", player_side: "b" }] });
    const view = render(<RecordCard session={session} userId="u1" onOpen={jest.fn()} />);
    expect(screen.getByTestId("records.verdict.8")).toHaveTextContent("你方胜 · 你在 A 队");
    view.rerender(<RecordCard session={session} userId="u2" onOpen={jest.fn()} />);
    expect(screen.getByTestId("records.verdict.8")).toHaveTextContent("你方负 · 你在 B 队");
  });
});
