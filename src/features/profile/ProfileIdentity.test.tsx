/*
 * Renders the profile header from plain records and compares the name, avatar, figures and region
 * line with expected values. The last table calls the two first-character functions directly and
 * demands the same result from both.
 */
import { screen } from "@testing-library/react-native";
import React from "react";

import { firstCharacter, firstCharacterByPattern } from "./profileFigures";
import { ProfileIdentity } from "./ProfileIdentity";
import { renderScreen } from "../../../test/support/renderScreen";

/**
 * modes becomes one session per entry, holding just the mode, which is enough for the practice
 * count.
 */
function show(user: Record<string, unknown> | null, summary: Record<string, unknown> = {}, modes: string[] = []) {
  renderScreen(
    <ProfileIdentity user={user} summary={summary} sessions={modes.map((mode) => ({ data: { mode } }))} />,
    { overlays: false },
  );
}

/**
 * Reads the child as it was passed in, before it becomes text, so a number and its string form are
 * told apart.
 */
const shown = (testID: string) => screen.getByTestId(testID).props.children;

describe("profile identity", () => {
  it.each([
    ["nickname", { id: 7, nickname: "小林", login: "lin@x" }, "小林", "小"],
    ["login when the nickname is empty", { id: 7, nickname: "", login: "lin@x" }, "lin@x", "l"],
    ["nothing without both", { id: 7 }, "", "羽"],
    ["the whole emoji as the letter", { nickname: "👨‍👩‍👧 家" }, "👨‍👩‍👧 家", "👨‍👩‍👧"],
  ])("shows the %s", (_label, user, name, letter) => {
    show(user);
    expect(shown("profile.name")).toBe(name);
    expect(screen.getByText(letter)).toBeTruthy();
  });

  it.each([
    ["http://cdn.example/a.png", false],
    ["javascript:alert(1)", false],
    ["https://cdn.example/a.png", true],
  ])("an avatar address %p is loaded: %p", (avatar_url, loaded) => {
    show({ nickname: "小林", avatar_url });
    // Both avatars are queried, so a case fails if they appear together or if neither does.
    expect(screen.queryByTestId("profile.avatar.image") !== null).toBe(loaded);
    expect(screen.queryByTestId("profile.avatar.letter") !== null).toBe(!loaded);
  });

  it("reads 0 and 0% before the ranking has loaded", () => {
    show({ id: 7, nickname: "小林" }, {});
    // Points and matches are turned into strings before display, while the tiles receive numbers;
    // hence "0" for two ids and 0 for the others.
    for (const id of ["profile.points", "profile.matches", "profile.wins", "profile.losses", "profile.practice"]) expect(shown(id)).toBe(id === "profile.points" || id === "profile.matches" ? "0" : 0);
    expect(shown("profile.winRate")).toBe("0%");
    expect(screen.getByText("用户 ID：7 · 已参与 0 场比赛")).toBeTruthy();
  });

  it("shows the figures of the summary, the rounded win rate and the practice count", () => {
    // Points come as a string and must still be read as a number. A rate of 66.5 rounds up to 67%,
    // and two of the three sessions are practice.
    show({ id: 7, nickname: "小林" }, { points: "120", matches: 9, wins: 6, losses: 3, win_rate: 66.5 }, ["practice", "match", "practice"]);
    expect(shown("profile.points")).toBe("120");
    expect(shown("profile.winRate")).toBe("67%");
    expect(shown("profile.wins")).toBe(6);
    expect(shown("profile.practice")).toBe(2);
    expect(screen.getByText("用户 ID：7 · 已参与 9 场比赛")).toBeTruthy();
  });

  it.each([
    [{ city: "澄川市" }, "澄川市"],
    [{ province: "江南省", city: "", district: "西区", skill_level: "业余三级" }, "江南省 · 西区 · 业余三级"],
  ])("joins the region parts %p without empty ones", (region, line) => {
    show({ nickname: "小林", ...region });
    expect(screen.getByText(line)).toBeTruthy();
  });
});

// Samples that a cut by code unit or code point would break: a flag made of two code points, a
// thumb with a skin tone, a letter with a combining accent, and a family joined from three emoji.
it.each([
  ["", ""],
  ["a", "a"],
  ["🇨🇳队", "🇨🇳"],
  ["👍🏽好", "👍🏽"],
  ["e\u0301x", "e\u0301"],
  ["👨‍👩‍👧 家", "👨‍👩‍👧"],
])("the first character of %p is %p, with or without Intl.Segmenter", (value, first) => {
  expect(firstCharacter(value)).toBe(first);
  expect(firstCharacterByPattern(value)).toBe(first);
});
