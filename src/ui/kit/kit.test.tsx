/*
 * Checks the shared controls by rendering them and reading back what a user or a screen reader
 * would meet: text, roles, states, styles and callback calls. Most tests go through one render
 * helper that leaves the overlay host out, so a test about dialogs or messages mounts a host, or
 * makes its own queue, by itself. Limits and state rules are driven by tables whose rows hold an
 * input and the exact result expected. The app-wide overlay queue is state shared between tests,
 * so the group that uses it resets it after every test.
 */
import { act, fireEvent, render, screen, userEvent, waitFor, within } from "@testing-library/react-native";
import React, { type ReactNode } from "react";
import { AccessibilityInfo, StyleSheet, Text, type TextStyle } from "react-native";

import { ActionButton } from "./ActionButton";
import { Choices } from "./Choices";
import { colors } from "./colors";
import { DropDown } from "./DropDown";
import { ErrorNotice } from "./ErrorNotice";
import { Field } from "./Field";
import { HEADING_GAP, Heading } from "./Heading";
import { ModalDialog } from "./ModalDialog";
import { BehindOverlays, OverlayHost } from "./OverlayHost";
import { Overlays, confirmDialog, overlays as appOverlays } from "./overlays";
import { PageBody } from "./PageBody";
import { PipelineProgress } from "./PipelineProgress";
import { Text as KitText, type TextVariant } from "./Text";
import { fontSizes } from "./tokens";
import { renderScreen, ScreenProviders } from "../../../test/support/renderScreen";
import { MatchSession } from "../../core/models/MatchSession";

/**
 * Renders inside the screen providers but with `overlays: false`, so a test that needs an overlay
 * host has to put one in its own tree.
 */
function renderKit(node: ReactNode) {
  return renderScreen(node, { overlays: false });
}

describe("ActionButton", () => {
  it("runs its action and shows its icon when idle", async () => {
    const onPressed = jest.fn();
    renderKit(<ActionButton testID="go" label="登录" icon="login" onPressed={onPressed} />);
    // `userEvent` plays the full press sequence and has to be awaited; the call count is only
    // meaningful after that.
    await userEvent.press(screen.getByTestId("go"));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The icon is decoration: drawn, but hidden from screen readers (the button has its name).
    expect(screen.getByTestId("go.icon", { includeHiddenElements: true })).toBeOnTheScreen();
    // The default query leaves out hidden elements. Finding the icon with `includeHiddenElements`
    // and getting null without it proves both halves: it is drawn, and it is hidden.
    expect(screen.queryByTestId("go.icon")).toBeNull();
    expect(screen.getByRole("button", { name: "登录" })).toBeOnTheScreen();
    expect(screen.queryByTestId("go.spinner")).toBeNull();
  });

  it("ignores presses while busy and shows the spinner instead of the icon", async () => {
    const onPressed = jest.fn();
    renderKit(<ActionButton testID="go" label="登录" icon="login" busy onPressed={onPressed} />);
    // `fireEvent` works synchronously, so the missing call can be checked on the next line without
    // waiting.
    fireEvent.press(screen.getByTestId("go"));
    expect(onPressed).not.toHaveBeenCalled();
    // Drawn, but hidden from screen readers: the button's busy state says it.
    expect(screen.getByTestId("go.spinner", { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId("go.spinner")).toBeNull();
    expect(screen.getByRole("button", { name: "登录", busy: true })).toBeOnTheScreen();
    // Hidden elements are included here on purpose: a plain query would give null even for an icon
    // that is still drawn.
    expect(screen.queryByTestId("go.icon", { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText("登录")).toBeOnTheScreen();
    expect(screen.getByTestId("go")).toBeDisabled();
  });

  // The first row is busy without any icon, so the spinner has to lead the label on its own
  // account and not as a replacement for an icon that was passed.
  it.each([
    ["busy", { busy: true }, "go.spinner"],
    ["with an icon", { icon: "login" as const }, "go.icon"],
  ])("puts the leading piece in front of the label with 8 of space when %s", (_case, props, leadingId) => {
    renderKit(<ActionButton testID="go" label="登录" onPressed={() => undefined} {...props} />);
    const leading = screen.getByTestId("go.leading");
    expect(leading).toHaveStyle({ marginRight: 8 });
    expect(within(leading).getByTestId(leadingId, { includeHiddenElements: true })).toBeOnTheScreen();
    // The leading piece and the label are the two children of one row, in this order.
    const row = screen.getByTestId("go.content");
    expect(row).toHaveStyle({ flexDirection: "row", justifyContent: "center" });
    // Reads the row's children as React elements because their order is the point. `rest` must be
    // empty, so even a `null` third child, left by a condition inside the row, would fail the
    // test.
    const [first, second, ...rest] = row.props.children as React.ReactElement<{ testID?: string; children?: unknown }>[];
    expect(first.props.testID).toBe("go.leading");
    expect(second.props.children).toBe("登录");
    expect(rest).toEqual([]);
  });

  // No `onPressed` at all is a different case from busy: the missing action alone must disable the
  // button.
  it("is disabled without an action", () => {
    renderKit(<ActionButton testID="go" label="登录" />);
    expect(screen.getByTestId("go")).toBeDisabled();
  });
});

describe("ErrorNotice", () => {
  it("takes no space at all with an empty message", () => {
    // Uses the bare `render`, not the helper, so that nothing a provider might draw can end up in
    // the tree: null then means the notice itself drew nothing. The retry action is passed to show
    // that the empty message alone decides.
    const { toJSON } = render(<ErrorNotice message="" onRetry={() => undefined} />);
    expect(toJSON()).toBeNull();
  });

  it("shows the message with its spacing and no button without a retry action", () => {
    renderKit(<ErrorNotice message="连接超时或网络中断，请检查网络后重试" />);
    expect(screen.getByTestId("error")).toHaveStyle({ marginVertical: 10 });
    // The colour is written out instead of taken from `colors.error`, so changing that token makes
    // this test fail.
    expect(screen.getByText("连接超时或网络中断，请检查网络后重试")).toHaveStyle({ color: "#B53B29", fontSize: 13 });
    expect(screen.queryByText("重新加载")).toBeNull();
  });

  it("is announced as an alert", () => {
    renderKit(<ErrorNotice message="请求失败" />);
    expect(screen.getByRole("alert")).toHaveTextContent("请求失败");
  });

  it("offers 重新加载 under the message when it can retry", async () => {
    const onRetry = jest.fn();
    renderKit(<ErrorNotice message="请求失败" onRetry={onRetry} />);
    // The press lands on the label's text and travels up to the nearest element that handles
    // presses, so the label has to sit inside the button.
    await userEvent.press(screen.getByText("重新加载"));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("names its retry as asked and offers 关闭 when it can be dismissed", async () => {
    const onRetry = jest.fn();
    const onDismiss = jest.fn();
    renderKit(<ErrorNotice message="请求失败" onRetry={onRetry} retryLabel="重新下载" onDismiss={onDismiss} />);
    // The custom label must replace the default one, not appear beside it.
    expect(screen.queryByText("重新加载")).toBeNull();
    await userEvent.press(screen.getByRole("button", { name: "关闭" }));
    // The pair is [retries, dismissals]. It goes from [0, 1] after 关闭 to [1, 1] after 重新下载, which
    // shows that neither button sets off the other's callback.
    expect([onRetry.mock.calls.length, onDismiss.mock.calls.length]).toEqual([0, 1]);
    await userEvent.press(screen.getByRole("button", { name: "重新下载" }));
    expect([onRetry.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("Field", () => {
  // The field shows the value it is given, so this wrapper keeps the reported text in state and
  // passes it back. With a fixed value the typed text would never appear and the limits could not
  // be seen.
  function Controlled({ maxLength, obscure }: { maxLength?: number; obscure?: boolean }) {
    const [value, setValue] = React.useState("");
    return (
      <Field testID="f" label="房间号" hint="六位数字" value={value} onChanged={setValue} maxLength={maxLength} obscure={obscure} />
    );
  }

  it("stops input at maxLength and draws no counter", async () => {
    renderKit(<Controlled maxLength={6} />);
    // Types one character at a time, so the limit is met in the middle of the input: the 7 and the
    // 8 are dropped and "123456" stays.
    await userEvent.type(screen.getByTestId("f"), "12345678");
    expect(screen.getByTestId("f")).toHaveDisplayValue("123456");
    expect(screen.queryByText(/\d+\s*\/\s*6/)).toBeNull();
    expect(screen.getByText("房间号")).toBeOnTheScreen();
    expect(screen.getByPlaceholderText("六位数字")).toBeOnTheScreen();
  });

  // The rows tell code points from UTF-16 units. 30 emoji are 60 units and the 25 CJK characters
  // are 50, both above 40 in units, yet all must be kept. The mixed row has 39 emoji and two
  // letters, 41 code points, so only the "b" goes. The last row needs no pairs at all: 41 letters
  // become 40.
  it.each([
    ["30 emoji", "😀".repeat(30), "😀".repeat(30)],
    ["25 CJK characters outside the basic plane", "𠀀𪜀".repeat(12) + "𠀀", "𠀀𪜀".repeat(12) + "𠀀"],
    ["45 emoji, cut at 40", "🏸".repeat(45), "🏸".repeat(40)],
    ["a mix past the limit, no pair split", "😀".repeat(39) + "ab", "😀".repeat(39) + "a"],
    ["plain text past the limit", "x".repeat(41), "x".repeat(40)],
  ])("counts %s in code points against maxLength", (_label, pasted, kept) => {
    renderKit(<Controlled maxLength={40} />);
    // The input's own limit (UTF-16 units) must not cut what the field keeps.
    expect(screen.getByTestId("f").props.maxLength).toBeGreaterThanOrEqual("😀".repeat(40).length);
    // Hands over the whole text in one event, as a paste does, so the field has to cut it itself
    // instead of refusing single characters.
    fireEvent.changeText(screen.getByTestId("f"), pasted);
    expect(screen.getByTestId("f")).toHaveDisplayValue(kept);
    // A further character on a full field is not taken.
    if (Array.from(kept).length === 40) {
      // Reached by the three rows that keep exactly 40 code points; the 30 emoji and the 25 CJK
      // characters leave room and skip it. The extra emoji makes 41, and the field must fall back
      // to the same 40.
      fireEvent.changeText(screen.getByTestId("f"), `${kept}😀`);
      expect(screen.getByTestId("f")).toHaveDisplayValue(kept);
    }
  });

  it("submits with the keyboard's action key", async () => {
    const onSubmit = jest.fn();
    renderKit(<Field testID="f" label="账号" value="" onSubmit={onSubmit} />);
    // `submitEditing` makes the typing end with the keyboard's submit event. The value can stay
    // fixed at "" because only the submit callback is checked.
    await userEvent.type(screen.getByTestId("f"), "a", { submitEditing: true });
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // In the last row the caller asks for correction and capitals on an obscured field, and
  // obscuring wins over both. `toMatchObject` compares just the props listed in a row, so anything
  // a row leaves out is not checked there.
  it.each<[string, React.ComponentProps<typeof Field>, object]>([
    ["a plain field", { label: "账号", value: "" }, { autoCorrect: false, spellCheck: false, autoCapitalize: "none", secureTextEntry: false }],
    ["an obscured field", { label: "密码", value: "", obscure: true }, { autoCorrect: false, spellCheck: false, autoCapitalize: "none", secureTextEntry: true }],
    ["a prose field", { label: "补充说明", value: "", autoCorrect: true, autoCapitalize: "sentences" }, { autoCorrect: true, spellCheck: true, autoCapitalize: "sentences" }],
    ["an obscured field asking for assistance", { label: "密码", value: "", obscure: true, autoCorrect: true, autoCapitalize: "words" }, { autoCorrect: false, autoCapitalize: "none" }],
  ])("%s sets hiding and text assistance", (_label, props, expected) => {
    renderKit(<Field testID="f" {...props} />);
    expect(screen.getByTestId("f").props).toMatchObject(expected);
  });
});

describe("Choices", () => {
  // The key is what `onChanged` reports and what `value` is compared with; the text is what is
  // drawn and pressed.
  const options = new Map([
    ["singles", "单打"],
    ["doubles", "双打"],
  ]);

  it("reports the tapped value even when it is already selected, and is read-only without a callback", async () => {
    const onChanged = jest.fn();
    // The value stays "singles" throughout, since the mock does not update it. The press on 单打 is
    // therefore a press on the chosen option, and it must be reported as well.
    const { rerender } = renderKit(<Choices testID="mode" options={options} value="singles" onChanged={onChanged} />);
    await userEvent.press(screen.getByText("双打"));
    await userEvent.press(screen.getByText("单打"));
    expect(onChanged.mock.calls).toEqual([["doubles"], ["singles"]]);

    // `rerender` takes the complete tree, so the providers the helper would have added are written
    // out again, with the same overlay setting.
    rerender(
      <ScreenProviders overlays={false}>
        <Choices testID="mode" options={options} value="singles" />
      </ScreenProviders>,
    );
    await userEvent.press(screen.getByText("双打"));
    // Still the two calls from before: the press on the read-only control adds none.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("radio", { name: "双打" })).toBeDisabled();
  });

  it.each([
    ["singles", "单打", "双打"],
    ["doubles", "双打", "单打"],
  ] as const)("is a named radio group whose option %s alone is checked", (value, checked, unchecked) => {
    renderKit(<Choices testID="mode" label="比赛模式" options={options} value={value} onChanged={() => undefined} />);
    // The group stays a plain container on the phone (an accessible one would merge its options).
    const group = screen.getByTestId("mode");
    expect(group.props).toMatchObject({ role: "radiogroup", "aria-label": "比赛模式" });
    // `getByRole` throws unless exactly one element matches, so this line and the next also prove
    // that one option is checked and one is not.
    expect(within(group).getByRole("radio", { checked: true })).toHaveAccessibleName(checked);
    expect(within(group).getByRole("radio", { checked: false })).toHaveAccessibleName(unchecked);
  });

  it("has no option checked when no value is chosen", () => {
    renderKit(<Choices options={options} value={undefined} onChanged={() => undefined} />);
    expect(screen.queryByRole("radio", { checked: true })).toBeNull();
    // Both options must be present and unchecked. Without this line, the null above would also be
    // true of a control that drew nothing.
    expect(screen.getAllByRole("radio", { checked: false })).toHaveLength(2);
  });

  it("switching views, is a tab list whose chosen tab is selected", () => {
    // `kind="tabs"` changes the roles and the state that is reported: a tab is `selected` where a
    // radio is `checked`, and no radio may remain.
    renderKit(<Choices testID="board" kind="tabs" label="榜单" options={options} value="doubles" onChanged={() => undefined} />);
    const list = screen.getByTestId("board");
    expect(list.props).toMatchObject({ role: "tablist", "aria-label": "榜单" });
    expect(within(list).getByRole("tab", { selected: true })).toHaveAccessibleName("双打");
    expect(within(list).getByRole("tab", { selected: false })).toHaveAccessibleName("单打");
    expect(screen.queryByRole("radio")).toBeNull();
  });
});

describe("Text", () => {
  it.each<[string, TextVariant | undefined, TextStyle]>([
    ["body by default", undefined, { fontSize: fontSizes.body, color: colors.text }],
    ["a title", "title", { fontSize: fontSizes.title, fontWeight: "600", color: colors.text }],
    ["a caption", "caption", { fontSize: fontSizes.caption, color: colors.secondaryText }],
    ["a secondary line", "secondary", { fontSize: fontSizes.small, color: colors.secondaryText }],
  ])("draws %s from the tokens, and a style adds to it", (_case, variant, expected) => {
    // The passed style sets a colour that the variant sets too. For a title, the size and the
    // weight of 600 must survive while the colour becomes `colors.error`, so a style has to come
    // after the variant.
    renderKit(
      <KitText testID="t" variant={variant} style={{ textAlign: "center", color: colors.error }}>
        文字
      </KitText>,
    );
    expect(screen.getByTestId("t")).toHaveStyle({ ...expected, textAlign: "center", color: colors.error });
    // A second render without a style checks the variant's own colour, which the first one
    // overrode. `screen` now looks at this newer tree.
    renderKit(<KitText testID="plain" variant={variant}>文字</KitText>);
    expect(screen.getByTestId("plain")).toHaveStyle(expected);
  });
});

describe("Heading", () => {
  it("draws a subtitle under the title, inside the heading, the gap below both", () => {
    renderKit(<Heading title="青禾球馆" subtitle="滨江路 8 号" subtitleTestID="sub" />);
    const subtitle = screen.getByTestId("sub");
    expect(subtitle).toHaveTextContent("滨江路 8 号");
    expect(subtitle).toHaveStyle({ color: colors.secondaryText });
    // The title and its subtitle sit in the one block whose margin is the gap below the heading.
    type Element = ReturnType<typeof screen.getByTestId>;
    // Climbs from an element to the nearest ancestor, itself included, whose bottom margin is the
    // heading's gap, or gives null at the root. Only host elements, those whose `type` is a
    // string, count: a component and the view it draws can carry the same style, and matching
    // either would make the comparison below unreliable.
    const gapAbove = (element: Element) => {
      for (let at: Element | null = element; at !== null; at = at.parent) {
        if (typeof at.type === "string" && StyleSheet.flatten(at.props.style)?.marginBottom === HEADING_GAP) return at;
      }
      return null;
    };
    const block = gapAbove(subtitle);
    // Needed before the comparison: if no block had the gap, both searches would give null and the
    // next line would pass.
    expect(block).not.toBeNull();
    // `toBe` compares identity, so the title and the subtitle must share one block and not sit in
    // two that have equal margins.
    expect(gapAbove(screen.getByText("青禾球馆"))).toBe(block);
  });
});

describe("PageBody", () => {
  it("can be pulled to refresh with short content and shows the indicator until the action settles", async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until the test calls `finish`, which is assigned as soon as
    // `onRefresh` runs. That holds the refresh in progress long enough to look at the indicator.
    const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderKit(
      <PageBody testID="page" onRefresh={onRefresh}>
        <Text>一</Text>
        <Text>二</Text>
      </PageBody>,
    );
    const page = screen.getByTestId("page", { includeHiddenElements: true });
    // Content shorter than the page does not bounce by default on iOS, and without the bounce it
    // could not be pulled to refresh.
    expect(page.props.alwaysBounceVertical).toBe(true);
    // Calls the refresh control's handler directly, in place of a pull. The async arrow passes on
    // whatever the handler returns, so a handler that returned the open promise would leave this
    // `act` waiting for good.
    await act(async () => page.props.refreshControl.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("page", { includeHiddenElements: true }).props.refreshControl.props.refreshing).toBe(true);
    // Settling the promise inside an async `act` lets the state change that follows it be applied
    // before the indicator is read again.
    await act(async () => finish());
    expect(screen.getByTestId("page", { includeHiddenElements: true }).props.refreshControl.props.refreshing).toBe(false);
  });

  it("has no refresh control without an action", () => {
    renderKit(<PageBody testID="page" />);
    expect(screen.getByTestId("page", { includeHiddenElements: true }).props.refreshControl).toBeUndefined();
  });
});

describe("PipelineProgress", () => {
  // A queued session with both progress figures set, which by itself shows both bars. Rows spread
  // it first and then override single fields, so a different result comes from the overridden
  // field.
  const base = { status: "queued", upload_progress: 40, compute_progress: 5 };

  // The expired row keeps the queued status and both figures from `base`, so the expiry has to win
  // over data that would otherwise draw the bars.
  it.each([
    ["recording", { status: "recording" }],
    ["an open reservation", { status: "reserved" }],
    ["an expired video", { ...base, video_expired: true }],
  ])("is empty for %s", (_case, data) => {
    renderKit(<PipelineProgress session={new MatchSession(data)} />);
    // The container itself stays in the tree; only its content is missing.
    expect(screen.getByTestId("pipeline").children).toHaveLength(0);
  });

  // The upload figure of 40 from `base` is still there, yet in these two states the waiting bar
  // takes the place of the upload bar.
  it.each([
    ["stop_requested", "正在等待摄像头确认停止"],
    ["stopping", "录像已停止，正在封装上传"],
  ])("shows a waiting bar with its own text for %s", (status, caption) => {
    renderKit(<PipelineProgress session={new MatchSession({ ...base, status })} />);
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(screen.getByTestId("pipeline.waiting")).toBeOnTheScreen();
    expect(screen.queryByTestId("pipeline.upload")).toBeNull();
  });

  // An upload of 150 shows as 99% until `recording_ready` is set, and as 100% from then on;
  // negative figures show as 0%. A completed status shows the analysis at 100% although
  // `compute_progress` is still 5. A reserved session gets its bars once `match_finished` is true,
  // while the open reservation above stays empty.
  it.each([
    ["queued", base, "完整视频上传 40%", "AI 分析 5%"],
    ["a finished reservation", { ...base, status: "reserved", match_finished: true }, "完整视频上传 40%", "AI 分析 5%"],
    ["upload over 100 before the video is ready", { ...base, upload_progress: 150 }, "完整视频上传 99%", "AI 分析 5%"],
    ["a ready video", { ...base, upload_progress: 150, recording_ready: true }, "完整视频上传 100%", "AI 分析 5%"],
    ["negative progress", { ...base, upload_progress: -3, compute_progress: -1 }, "完整视频上传 0%", "AI 分析 0%"],
    ["a completed analysis", { ...base, status: "completed" }, "完整视频上传 40%", "AI 分析 100%"],
  ])("shows both bars for %s", (_case, data, upload, compute) => {
    renderKit(<PipelineProgress session={new MatchSession(data)} />);
    expect(screen.getByText(upload)).toBeOnTheScreen();
    expect(screen.getByText(compute)).toBeOnTheScreen();
    expect(screen.queryByTestId("pipeline.waiting")).toBeNull();
  });
});

describe("confirmDialog and brief messages", () => {
  // The queue outlives a test, so a dialog or message left in it would turn up in the next one.
  // The reset runs in `act` because a mounted host redraws when the queue changes.
  afterEach(() => act(() => appOverlays.reset()));

  it.each([
    ["确认", true],
    ["返回", false],
  ])("closes with the button %s → %s", async (button, expected) => {
    renderKit(<OverlayHost />);
    // Starts as the opposite of the expected answer: if the promise from `confirmDialog` were
    // never stored, the final check would fail instead of passing by chance.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      // The promise is stored, not awaited: it settles only when the dialog is answered, and the
      // press that answers it comes later in the test.
      answer = confirmDialog("结束比赛", "确定结束本场比赛吗？");
    });
    expect(await screen.findByText("确定结束本场比赛吗？")).toBeOnTheScreen();
    expect(screen.getByText("结束比赛")).toBeOnTheScreen();
    await userEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
  });

  it("gives false when dismissed", async () => {
    renderKit(<OverlayHost />);
    // Starts as true for the same reason: only a real dismissal can turn the answer into false.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmDialog("结束比赛", "确定结束本场比赛吗？");
    });
    await screen.findByText("确定结束本场比赛吗？");
    expect(screen.getByTestId("dialog").props).toMatchObject({ role: "dialog", "aria-modal": true, "aria-label": "结束比赛" });
    await userEvent.press(screen.getByLabelText("关闭对话框"));
    await expect(answer).resolves.toBe(false);
    // The answer can arrive while the dialog is still closing, so its disappearance is waited for.
    await waitFor(() => expect(screen.queryByText("确定结束本场比赛吗？")).toBeNull());
  });

  it("hides the page behind any open dialog, a screen's own one too", async () => {
    // A private queue, passed to both components, is the link between them: the dialog makes
    // itself known there and the page reads it. The app-wide queue plays no part.
    const queue = new Overlays();
    function Screen({ open }: { open: boolean }) {
      return (
        <>
          <BehindOverlays overlays={queue}>
            <Text>页面</Text>
          </BehindOverlays>
          <ModalDialog visible={open} title="确认比赛模式" testID="own" overlays={queue}>
            <Text>单打或双打</Text>
          </ModalDialog>
        </>
      );
    }
    const { rerender } = renderKit(<Screen open={false} />);
    // The starting state is checked first, so that the later change can be put down to the dialog
    // opening.
    expect(screen.getByTestId("page", { includeHiddenElements: true }).props).toMatchObject({ importantForAccessibility: "auto" });
    rerender(
      <ScreenProviders overlays={false}>
        <Screen open />
      </ScreenProviders>,
    );
    expect(await screen.findByText("单打或双打")).toBeOnTheScreen();
    expect(screen.getByTestId("own").props).toMatchObject({ role: "dialog", "aria-modal": true, "aria-label": "确认比赛模式" });
    // The page has to be looked up with hidden elements included, because being hidden is exactly
    // what is expected of it now.
    expect(screen.getByTestId("page", { includeHiddenElements: true }).props).toMatchObject({ importantForAccessibility: "no-hide-descendants", "aria-hidden": true });
    rerender(
      <ScreenProviders overlays={false}>
        <Screen open={false} />
      </ScreenProviders>,
    );
    await waitFor(() => expect(screen.getByTestId("page", { includeHiddenElements: true }).props).toMatchObject({ importantForAccessibility: "auto" }));
    // The closed dialog must also be gone from the queue, or the page would stay hidden behind
    // nothing.
    expect(queue.modalOpen).toBe(false);
  });

  it("queues dialogs and messages and shows them one at a time", () => {
    // Works on the queue alone, with no host and nothing drawn, so every step takes effect at once
    // and needs no waiting.
    const queue = new Overlays();
    const first = queue.ask({ title: "一", message: "", cancelLabel: "否", confirmLabel: "是" });
    // `void` marks the promise as deliberately not awaited; this second dialog is shown but never
    // answered.
    void queue.ask({ title: "二", message: "", cancelLabel: "否", confirmLabel: "是" });
    expect(queue.currentDialog?.title).toBe("一");
    // The answer goes to the dialog now showing, 一, and brings 二 forward. The messages below move
    // on in the same way when one is dismissed.
    queue.answer(true);
    expect(queue.currentDialog?.title).toBe("二");
    queue.showMessage("甲");
    queue.showMessage("乙");
    expect(queue.currentMessage).toBe("甲");
    queue.dismissMessage();
    expect(queue.currentMessage).toBe("乙");
    // Returned so that Jest waits for it; otherwise the test could end before the first dialog's
    // answer is checked.
    return expect(first).resolves.toBe(true);
  });

  it("shows a brief message in the host", async () => {
    renderKit(<OverlayHost />);
    // Rendering the host has to register it with the app-wide queue; the message sent next relies
    // on that link to be drawn.
    expect(appOverlays.hasHost).toBe(true);
    act(() => appOverlays.showMessage("请扫描有效的场地二维码"));
    expect(await screen.findByText("请扫描有效的场地二维码")).toBeOnTheScreen();
  });
});

describe("screen-reader focus of menus and dialogs", () => {
  /**
   * The accessible names of this test's views that were sent the focus event, in order (dialogs
   * of earlier tests in this file may still be closing in the shared portal).
   */
  const focusedNames = (spy: jest.SpyInstance, ours: string[]) =>
    spy.mock.calls.map(([view, event]) => `${event}:${(view as { props: { accessibilityLabel?: string } }).props.accessibilityLabel}`).filter((name) => ours.some((label) => name === `focus:${label}`));

  it("a menu focuses its chosen item, then its control again once closed; a disabled choice cannot be chosen", async () => {
    // The spy records the focus events, which leave no trace in the rendered tree.
    const focus = jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent");
    const onChanged = jest.fn();
    renderKit(<DropDown testID="range" label="播放范围" choices={["整场录像", "第 1 回合", "第 2 回合"]} disabledChoices={["第 1 回合"]} value="第 2 回合" onChanged={onChanged} />);
    await userEvent.press(screen.getByRole("button", { name: "第 2 回合，播放范围" }));
    expect(await screen.findByRole("menuitem", { name: "第 2 回合" })).toHaveProp("accessibilityState", { selected: true, checked: true, disabled: false });
    // Lists the chosen item, the control and the item picked later, so that focus wrongly sent to
    // 整场录像 would show up in the comparisons as an extra entry.
    const names = ["第 2 回合", "第 2 回合，播放范围", "整场录像"];
    await waitFor(() => expect(focusedNames(focus, names)).toEqual(["focus:第 2 回合"]));
    await userEvent.press(screen.getByRole("menuitem", { name: "第 1 回合" }));
    // The press on the disabled choice changes nothing, and the menu stays open for the next
    // press.
    expect(onChanged).not.toHaveBeenCalled();
    await userEvent.press(screen.getByRole("menuitem", { name: "整场录像" }));
    expect(onChanged).toHaveBeenCalledWith("整场录像");
    // Focus returns to the control after the menu closes. Its name still says 第 2 回合 because the
    // mock does not feed the new choice back as `value`.
    await waitFor(() => expect(focusedNames(focus, names)).toEqual(["focus:第 2 回合", "focus:第 2 回合，播放范围"]));
    focus.mockRestore();
  });

  it("a dialog focuses its title on opening", async () => {
    const focus = jest.spyOn(AccessibilityInfo, "sendAccessibilityEvent");
    // The dialog gets a queue of its own, so opening it leaves the app-wide one untouched.
    renderKit(
      <ModalDialog visible title="隐私与授权" testID="privacy" overlays={new Overlays()}>
        <Text>说明</Text>
      </ModalDialog>,
    );
    // The whole list is compared, so the title must get the focus exactly once. It is waited for
    // because the focus need not move in the same step as the render.
    await waitFor(() => expect(focusedNames(focus, ["隐私与授权"])).toEqual(["focus:隐私与授权"]));
    focus.mockRestore();
  });
});
