/*
 * Renders the licence list with a small fixture and presses its entries to check that at most one
 * is unfolded. Folded texts are not rendered at all, so their absence from the tree proves the
 * state, and `accessibilityState` must agree with it. The fixture covers both a text shared by two
 * packages and an entry with two texts.
 */
import { screen, userEvent } from "@testing-library/react-native";
import React from "react";

import { LicenceList } from "./LicenceList";
import { renderScreen } from "../../../test/support/renderScreen";

/** Two packages sharing one text, and an Android library with a notice of its own. */
const list = {
  appVersion: "1.2.3",
  packages: [
    ["alpha", "1.0.0", "MIT", [0]],
    ["beta", "2.0.0", "MIT", [0]],
  ],
  android: [["androidx.core:core", "1.17.0", "Apache-2.0", [1, 2]]],
  texts: ["Copyright (c) Alpha and Beta", "Apache License text", "NOTICE of the core library"],
} as const;

/**
 * The accessible name is the whole label, such as "beta 2.0.0 · MIT", so one lookup checks name,
 * version and licence together.
 */
const entry = (name: string) => screen.getByRole("button", { name });

describe("LicenceList", () => {
  it("names each entry by package, version and licence, and unfolds one entry's texts at a time", async () => {
    renderScreen(
      <LicenceList list={list} />,
      { overlays: false },
    );
    expect(screen.getByText("开源许可（2 个软件包）")).toBeTruthy();
    expect(screen.getByText("Android 库（1 个）")).toBeTruthy();
    expect(screen.queryByText("Copyright (c) Alpha and Beta")).toBeNull();
    expect(entry("alpha 1.0.0 · MIT").props.accessibilityState).toMatchObject({ expanded: false });

    await userEvent.press(entry("androidx.core:core 1.17.0 · Apache-2.0"));
    expect(screen.getByText("Apache License text")).toBeTruthy();
    expect(screen.getByText("NOTICE of the core library")).toBeTruthy();
    expect(entry("androidx.core:core 1.17.0 · Apache-2.0").props.accessibilityState).toMatchObject({ expanded: true });

    // Another entry: its text (shared with the first package) shows, the library's fold away.
    await userEvent.press(entry("beta 2.0.0 · MIT"));
    // Alpha and beta both point at text 0, so exactly one match means that alpha stayed folded.
    expect(screen.getAllByText("Copyright (c) Alpha and Beta")).toHaveLength(1);
    expect(screen.queryByText("Apache License text")).toBeNull();
    expect(entry("androidx.core:core 1.17.0 · Apache-2.0").props.accessibilityState).toMatchObject({ expanded: false });

    // Pressing the open entry again folds it and leaves none open.
    await userEvent.press(entry("beta 2.0.0 · MIT"));
    expect(screen.queryByText("Copyright (c) Alpha and Beta")).toBeNull();
  });
});
