import { render, screen } from "@testing-library/react-native";
import React from "react";

import { MatchSession } from "../../core/models/MatchSession";
import { RecordCard } from "./RecordCard";

const QUEUED = { id: 7, status: "queued", venue_name: "青禾羽毛球馆", court_name: "1号场", created_at: "2026-05-01T12:30:00", video_expires_at: "2026-06-01T00:00:00" };

describe("RecordCard", () => {
  afterEach(() => jest.restoreAllMocks());

  it("follows each refresh's new record object when the record changed, and when its video expired meanwhile", () => {
    const onOpen = jest.fn();
    jest.spyOn(Date, "now").mockReturnValue(Date.parse("2026-05-02T00:00:00Z"));
    const view = render(<RecordCard session={new MatchSession(QUEUED)} onOpen={onOpen} />);
    expect(screen.getByTestId("records.progress.7")).toBeOnTheScreen();

    // The same record again (a refresh): the card shows the same.
    view.rerender(<RecordCard session={new MatchSession({ ...QUEUED })} onOpen={onOpen} />);
    expect(screen.getByTestId("records.progress.7")).toBeOnTheScreen();

    // Analysed: a changed member redraws it.
    view.rerender(<RecordCard session={new MatchSession({ ...QUEUED, status: "completed" })} onOpen={onOpen} />);
    expect(screen.queryByTestId("records.progress.7")).toBeNull();

    // Unchanged JSON, but the expiry time has passed since the last refresh.
    view.rerender(<RecordCard session={new MatchSession(QUEUED)} onOpen={onOpen} />);
    expect(screen.getByTestId("records.progress.7")).toBeOnTheScreen();
    jest.spyOn(Date, "now").mockReturnValue(Date.parse("2026-06-02T00:00:00Z"));
    view.rerender(<RecordCard session={new MatchSession(QUEUED)} onOpen={onOpen} />);
    expect(screen.queryByTestId("records.progress.7")).toBeNull();
  });
});
