/*
 * Covers the legacy half of an appeal: turning typed score rows into a result, then sending that
 * result as a dispute. The first group calls `checkLegacyScores` directly and expects either the
 * parsed scores with a reason or the one rule message. The second runs `sendAppeal` against a fake
 * client that logs its calls in order, with an in-memory token store, so the log shows how far a
 * send got before it stopped.
 */
import { checkLegacyScores, DEFAULT_LEGACY_REASON, MISSING_TOKEN_MESSAGE, SCORE_RULE_MESSAGE, sendAppeal, type AppealApi } from "./appeals";
import { MatchSession } from "../../core/models/MatchSession";
import { MemorySecureStore } from "../../platform/secureStore";

describe("legacy score check", () => {
  // "-1" and "4.5" already fail the digits-only pattern, before the limit of 30 is compared. In
  // the last case the valid 21–15 is dropped too: one bad row refuses the whole set.
  it.each([
    [[["21", "21"]], "equal scores"],
    [[["31", "5"]], "a score above 30"],
    [[["21", ""]], "an empty side"],
    [[["2a", "21"]], "a score that is not a number"],
    [[["-1", "21"]], "a negative score"],
    [[["21", "15"], ["4.5", "21"]], "a later bad row"],
  ])("refuses %j (%s)", (rows) => {
    expect(checkLegacyScores(rows as [string, string][], "")).toEqual({ error: SCORE_RULE_MESSAGE });
  });

  it("accepts 30–29 and 0–21, keeps row order, trims the note and fills in an empty one", () => {
    expect(checkLegacyScores([["30", "29"], [" 0", "21 "]], "  比分有误 ")).toEqual({
      scores: [{ a: 30, b: 29 }, { a: 0, b: 21 }],
      reason: "比分有误",
    });
    expect(checkLegacyScores([["21", "15"]], "   ")).toEqual({ scores: [{ a: 21, b: 15 }], reason: DEFAULT_LEGACY_REASON });
  });
});

describe("sending a legacy dispute", () => {
  const api = (): AppealApi & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      origin: "https://api.test",
      me: async () => {
        calls.push("me");
        return { user: { id: "u1" } };
      },
      post: async (path) => {
        calls.push(path);
        return {};
      },
      request: async (path) => {
        calls.push(path);
        return {};
      },
    };
  };
  const appeal = { scores: [{ a: 21, b: 15 }], reason: DEFAULT_LEGACY_REASON };

  // The expected log tells the two failures apart. An empty control session id throws before `me`
  // is asked; with "ctl-9" the user id is fetched first, and then the empty store yields no token.
  it.each([
    ["no control session", { legacy_match_id: 5 }, []],
    ["no stored token", { legacy_match_id: 5, control_session_id: "ctl-9" }, ["me"]],
  ])("fails with the missing-token message and sends nothing with %s", async (_name, record, calls) => {
    const client = api();
    await expect(sendAppeal(client, new MemorySecureStore(), new MatchSession(record), appeal)).rejects.toThrow(MISSING_TOKEN_MESSAGE);
    expect(client.calls).toEqual(calls);
  });

  it("reads the token under the group rooms' key and escapes the control session id in the path", async () => {
    const client = api();
    const store = new MemorySecureStore();
    // The key holds the control session id raw, slash and space included; only the request path
    // escapes it, to "ctl%2F9%20x".
    await store.write("dap.group.https://api.test.u1.ctl/9 x", "t");
    await sendAppeal(client, store, new MatchSession({ legacy_match_id: 5, control_session_id: "ctl/9 x" }), appeal);
    expect(client.calls).toEqual(["me", "/recorder/api/control/sessions/ctl%2F9%20x/dispute"]);
  });
});
