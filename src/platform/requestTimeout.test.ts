/*
 * Checks the browser and Android variants of one function side by side, through a page global both
 * could see. The browser variant must accept only a positive whole number, and the Android one
 * must ignore the global altogether.
 */
import { injectedRequestTimeoutMs as androidTimeout } from "./requestTimeout.native";
import { injectedRequestTimeoutMs as browserTimeout } from "./requestTimeout.web";

describe("the request time-out a page is given", () => {
  afterEach(() => {
    // The global outlives a test, so it is removed after each one.
    delete globalThis.__REQUEST_TIMEOUT_MS__;
  });

  it.each<[string, unknown, number | undefined]>([
    ["a whole number of milliseconds", 3000, 3000],
    ["none", undefined, undefined],
    ["zero", 0, undefined],
    ["below zero", -5, undefined],
    ["a fraction", 2.5, undefined],
    ["text", "3000", undefined],
    ["not a number", Number.NaN, undefined],
    ["infinite", Number.POSITIVE_INFINITY, undefined],
  ])("the browser build takes %s as %p", (_, injected, expected) => {
    globalThis.__REQUEST_TIMEOUT_MS__ = injected;
    expect(browserTimeout()).toBe(expected);
  });

  it("the Android build keeps the client's own, whatever the page global says", () => {
    // A value the browser variant would accept, so undefined here shows the global is not
    // consulted.
    globalThis.__REQUEST_TIMEOUT_MS__ = 3000;
    expect(androidTimeout()).toBeUndefined();
  });
});
