// The Android transport over a stand-in expo/fetch: what it reads of an answer, and when it stops.
import { fetch } from "expo/fetch";

import { createNativeTransport } from "./transport.native";

// Jest hoists this call above the imports, so the transport module also receives the mocked fetch.
jest.mock("expo/fetch", () => ({ fetch: jest.fn() }));

const mockedFetch = fetch as unknown as jest.Mock;

type Sent = { signal: AbortSignal };

/** An answer as expo/fetch gives it; `text` counts whether the body was read. */
function answer(status: number) {
  // The spy lets a case tell an unread body from an empty one; its 1000 characters match the first
  // table row.
  const text = jest.fn(async () => "x".repeat(1000));
  // Headers lower-cases names when iterated, which is why the assertion looks for "content-range".
  // With no _rawHeaders here, the transport takes its fallback through headers.forEach.
  const headers = new Headers([["Content-Type", "video/mp4"], ["Content-Range", "bytes 0-0/1000"]]);
  return { response: { status, headers, text }, text };
}

// A reset also drops the implementation, so no case inherits the previous answer.
beforeEach(() => mockedFetch.mockReset());

describe("Android transport", () => {
  it.each([
    [false, 1000],
    [true, 0],
  ])("headersOnly %p: the body read is %p characters, and a headers-only request is cancelled at the headers", async (headersOnly, length) => {
    const { response, text } = answer(200);
    let sent: Sent | undefined;
    mockedFetch.mockImplementation(async (_url: string, init: Sent) => {
      sent = init;
      return response;
    });
    const result = await createNativeTransport()({ method: "GET", url: "https://svc.example/v.mp4", headers: { Range: "bytes=0-0" }, timeoutMs: 5000, headersOnly });
    expect(result.status).toBe(200);
    expect(result.headers).toEqual(expect.arrayContaining([["content-range", "bytes 0-0/1000"]]));
    expect(result.body).toHaveLength(length);
    expect(text).toHaveBeenCalledTimes(headersOnly ? 0 : 1);
    // Normal completion only clears the timer and listeners, so the signal stays unaborted unless
    // headersOnly cancelled it.
    expect(sent?.signal.aborted).toBe(headersOnly);
  });

  // The request is already aborted when status 600 is rejected. The kind stays "protocol" because
  // failure() returns an existing TransportError before it looks at the signals.
  it("fails a headers-only answer of a status past HTTP's range, carrying it", async () => {
    mockedFetch.mockResolvedValue(answer(600).response);
    await expect(createNativeTransport()({ method: "GET", url: "https://svc.example/v.mp4", headers: {}, timeoutMs: 5000, headersOnly: true })).rejects.toMatchObject({
      kind: "protocol",
      status: 600,
    });
  });
});
