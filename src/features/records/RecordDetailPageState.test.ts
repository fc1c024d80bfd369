/*
 * Tests how RecordDetailPageState keeps its error line, polls, and starts again after being
 * disposed. Each test gets its page from setup, which joins a fake API, a download mock that
 * refuses by default and timers fired by hand. The usual path is start, wait for the first read to
 * end, act, then poll to see what survives a re-read.
 */
import { waitFor } from "@testing-library/react-native";

import { DOWNLOAD_QUEUED_MESSAGE, RecordDetailPageState, type RecordDetailApi } from "./RecordDetailPageState";
import { ManualLifecycle, ManualTimers } from "../../../test/support/manual";
import { ApiFailure, failureText } from "../../core/api/ApiFailure";
import { MatchSession } from "../../core/models/MatchSession";
import { type JsonObject } from "../../core/models/values";
import { MemorySecureStore } from "../../platform/secureStore";

/**
 * A finished record with its recording ready and an appeal still open, so both the download and
 * the appeal can be tried on it. The expired case copies it and adds only an expiry time in the
 * past.
 */
const RECORD: JsonObject = {
  id: 5001,
  status: "completed",
  recording_ready: true,
  can_appeal: true,
  appeal: {},
  result: { is_placeholder: false, prediction_winner: "a", games: [], assets: [] },
};

const NETWORK = failureText(new ApiFailure(0, "network_error"));
/**
 * Thrown as a plain Error and not an ApiFailure; the tests expect its message on the error line
 * word for word.
 */
const REFUSED = "系统尚未创建下载任务，请重试";

/** A detail on a record whose reads answer as `reads` says (the record itself by default). */
function setup(record: JsonObject = RECORD) {
  // Answers for coming reads, taken from the front one at a time. Once the queue is empty, reads
  // succeed with the record again, so a pushed failure affects exactly one read.
  const reads: (() => Promise<MatchSession>)[] = [];
  // Goes up when a read begins, before its outcome is known, so failed reads count too.
  let readCount = 0;
  const api: RecordDetailApi = {
    origin: "https://api.test",
    me: async () => ({ id: "u1" }),
    post: async () => ({}),
    request: async () => ({}),
    fetchRecord: async () => {
      readCount += 1;
      const next = reads.shift();
      return next ? next() : new MatchSession(record);
    },
  };
  const messages: { text: string; action?: string }[] = [];
  // Refuses until a test replaces the behaviour, with mockResolvedValue for all later calls or
  // mockImplementationOnce for a single one.
  const download = jest.fn(async (_session: MatchSession, _round: number): Promise<void> => {
    throw new Error(REFUSED);
  });
  const timers = new ManualTimers();
  const page = new RecordDetailPageState(new MatchSession(record), {
    api,
    store: new MemorySecureStore(),
    lifecycle: new ManualLifecycle(),
    isTopmost: () => true,
    pushReplay: () => undefined,
    download,
    // Keeps only the label of the action, so that the list can be compared as plain data.
    showMessage: (text, action) => messages.push({ text, action: action?.label }),
    openDownloads: () => undefined,
    timers,
  });
  /** Runs the poll once and waits for its read to end. */
  const poll = async () => {
    const before = readCount;
    timers.fire();
    // This wait has to come before the one on loading. Loading is false before the poll as well,
    // so checking it alone could pass before the read had begun. The count must also be exact:
    // from 2 it has to reach 3.
    await waitFor(() => expect(readCount).toBe(before + 1));
    await waitFor(() => expect(page.loading).toBe(false));
  };
  return { page, reads, download, messages, poll, timers };
}

describe("a failed download on the record detail", () => {
  it("stays on the error line through every re-read, and a failed read shows over it without wiping it", async () => {
    const { page, reads, download, messages, poll } = setup();
    page.start();
    await waitFor(() => expect(page.loading).toBe(false));

    // The mock rejects, yet this await does not throw: the page turns the failure into its error
    // text.
    await page.download(-1);
    expect(download).toHaveBeenCalledTimes(1);
    expect(page.error).toBe(REFUSED);
    // Said on the screen, not in a message that closes itself.
    expect(messages).toEqual([]);

    await poll();
    await poll();
    expect(page.error).toBe(REFUSED);

    // One failed read covers the refusal with the network text, and the next good read uncovers it
    // again. This holds only if the page keeps the two failures apart instead of in one shared
    // field.
    reads.push(() => Promise.reject(new ApiFailure(0, "network_error")));
    await poll();
    expect(page.error).toBe(NETWORK);
    await poll();
    expect(page.error).toBe(REFUSED);
    expect(page.downloading).toBe(false);
    page.dispose();
  });

  // Only a download that went through says so, with the way to the downloads screen.
  it.each([
    ["the retry of the error line", (page: RecordDetailPageState) => page.retry(), []],
    ["the download pressed again", (page: RecordDetailPageState) => page.download(-1), [{ text: DOWNLOAD_QUEUED_MESSAGE, action: "查看" }]],
  ])("goes when the player acts: %s", async (_name, act, said) => {
    const { page, download, messages } = setup();
    page.start();
    await waitFor(() => expect(page.loading).toBe(false));
    await page.download(-1);
    expect(page.error).toBe(REFUSED);

    download.mockResolvedValue(undefined);
    // The messages are not cleared after the first, refused download, so the comparison below also
    // proves that the refusal announced nothing. In the retry case the list must stay empty.
    await act(page);
    await waitFor(() => expect(page.loading).toBe(false));
    expect(page.error).toBe("");
    expect(messages).toEqual(said);
    page.dispose();
  });

  it("goes when an appeal starts", async () => {
    const { page } = setup();
    page.start();
    await waitFor(() => expect(page.loading).toBe(false));
    await page.download(-1);
    // Held and not awaited, because the dialog has to be answered before the appeal can end.
    // Awaiting it here would leave the test stuck.
    const appealing = page.appeal();
    await waitFor(() => expect(page.dialog).toBe("court"));
    expect(page.error).toBe("");
    page.answerDialog(null);
    await appealing;
    expect(page.error).toBe("");
    page.dispose();
  });

  it("of an expired video asks nothing of the download manager and stays like any other", async () => {
    const { page, download, poll } = setup({ ...RECORD, video_expires_at: "2020-01-01T00:00:00Z" });
    page.start();
    await waitFor(() => expect(page.loading).toBe(false));
    await page.download(-1);
    // The expected text is built locally from the 410 failure; the fake API never sends one, so
    // the page must judge the expiry by itself.
    const expired = failureText(new ApiFailure(410, "video_expired"));
    expect(page.error).toBe(expired);
    expect(download).not.toHaveBeenCalled();
    await poll();
    expect(page.error).toBe(expired);
    page.dispose();
  });
});

describe("the record detail shown anew after it went", () => {
  // What was running when the screen went must not hold the next life's reads or actions back.
  it.each([
    [
      "with the appeal dialog open",
      async (page: RecordDetailPageState) => {
        const appealing = page.appeal();
        await waitFor(() => expect(page.dialog).toBe("court"));
        page.dispose();
        // Nobody answers the dialog, so this await ends only if dispose settles the pending
        // appeal.
        await appealing;
      },
    ],
    [
      "while a download was being handed over",
      async (page: RecordDetailPageState, download: jest.Mock) => {
        // Replaced by the promise's resolve function once the mock is called. The page must call
        // the mock before download first yields, or finish() below would still be the empty
        // function and the last await would hang.
        let finish: () => void = () => undefined;
        download.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
        const downloading = page.download(-1);
        page.dispose();
        finish();
        await downloading;
      },
    ],
  ])("reads the record again and lets the player act: %s", async (_name, leave) => {
    const { page, download, poll, timers } = setup();
    page.start();
    await waitFor(() => expect(page.loading).toBe(false));
    await leave(page, download);
    // No timer may outlive dispose, or the old poll would run alongside the one set by the next
    // start.
    expect(timers.delays).toEqual([]);

    page.start();
    await waitFor(() => expect(page.loading).toBe(false));
    // Exactly one poll is waiting, with a delay of 3000.
    expect(timers.delays).toEqual([3000]);
    await poll();
    expect(page.appealBusy).toBe(false);
    expect(page.downloading).toBe(false);
    // Opening the dialog again shows that an appeal cut off by dispose does not block a new one.
    const appealing = page.appeal();
    await waitFor(() => expect(page.dialog).toBe("court"));
    page.answerDialog(null);
    await appealing;
    page.dispose();
  });
});
