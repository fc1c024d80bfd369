/*
 * Drives the harness and its relay over real sockets, with a local TLS test server standing in for
 * the service. One upstream, one harness and one scratch web root serve the whole file; before
 * each test the upstream's record of requests is emptied and its default 200 answer restored, so a
 * test sets upstream.handler first, sends, then reads upstream.seen. Direct HTTP calls show the
 * status and body the relay itself gives, while calls through relayTransport show the answer or
 * TransportError the app would get. Tests that need other options start their own harness or Relay
 * and close it themselves.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, request as httpRequest, type Server, type ServerResponse } from "node:http";
import { type AddressInfo } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";

import { injectControlUrl, startHarness, type Harness } from "./harness";
import { Relay, callerRefusal, isLoopbackAddress, refusalReason } from "./relay";
import { startTestUpstream, type TestUpstream } from "./testUpstream";
import { TransportError } from "../../src/platform/http";
import { relayTransport } from "../../src/platform/transport.web";
import { waitFor } from "../../test/support/waitFor";

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

/** A plain HTTP exchange with full control over the request line and headers. */
function raw(origin: string, path: string, init: { method?: string; headers?: Record<string, string>; body?: string; host?: string } = {}): Promise<Raw> {
  // Only the host and port come from the parsed origin. The path goes to the socket as written, so
  // "/../secret.txt" reaches the server with its dots, which parsing it as a URL would have
  // removed.
  const target = new URL(origin);
  return new Promise((resolve, reject) => {
    // A Host entry in the headers replaces the one Node builds from the address, so a test can
    // connect to one address and name another.
    const req = httpRequest(
      { host: init.host ?? target.hostname, port: target.port, path, method: init.method ?? "GET", headers: init.headers },
      (res) => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // stays whole.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }));
      },
    );
    // Only a failed exchange rejects. A 403 or 503 resolves like a 200, so callers must check the
    // status.
    req.on("error", reject);
    req.end(init.body);
  });
}

/**
 * The caller's headers are spread last, so a "Content-Type" given with that same spelling replaces
 * the JSON one.
 */
function relayPost(origin: string, payload: unknown, headers: Record<string, string> = {}, host?: string): Promise<Raw> {
  return raw(origin, "/__relay", {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(payload),
    host,
  });
}

let upstream: TestUpstream;
let harness: Harness;
let webRoot: string;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "harness-test-"));
  // The web root is a subfolder of the scratch folder, which leaves room for a file that is just
  // outside it.
  webRoot = join(scratch, "web");
  mkdirSync(join(webRoot, "_expo"), { recursive: true });
  // The page needs both a head and a bundle script: the injected script goes in right after the
  // head tag, and a later test compares its position with this one.
  writeFileSync(join(webRoot, "index.html"), '<!DOCTYPE html><html><head><title>t</title></head><body><script src="/_expo/app.js" defer></script></body></html>');
  writeFileSync(join(webRoot, "_expo", "app.js"), "console.log('app');");
  // A real file one level above the web root. The traversal tests aim at it, so a path that did
  // escape would return this text.
  writeFileSync(join(scratch, "secret.txt"), "outside the web root");
  // The upstream starts first because the harness takes its origin and CA as options. Port 0 picks
  // a free port for each run.
  upstream = await startTestUpstream();
  harness = await startHarness({ port: 0, serviceOrigin: upstream.origin, ca: upstream.caPem, webRoot });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way: an unset harness or upstream would
  // otherwise throw here and leave the scratch folder behind.
  await harness?.close();
  await upstream?.close();
  rmSync(scratch, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, so the array object stays the same. Without this, the checks that nothing
  // was forwarded would count the requests of earlier tests.
  upstream.seen.length = 0;
  // Restored for each test because some handlers never answer, and the next test would hang on one
  // of those.
  upstream.handler = (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end('{"ok":true}');
  };
});

describe("relay refuses what it must not forward", () => {
  const cases: [string, (origin: string) => unknown, RegExp][] = [
    ["another origin", () => ({ method: "GET", url: "https://example.com/recorder/api/me", headers: {} }), /not the service origin/],
    ["the service host over http", (o) => ({ method: "GET", url: o.replace("https:", "http:") + "/x", headers: {} }), /not the service origin/],
    ["another port of the service host", (o) => ({ method: "GET", url: o.replace(/:\d+$/, ":1") + "/x", headers: {} }), /not the service origin/],
    ["a relative address", () => ({ method: "GET", url: "/recorder/api/me", headers: {} }), /not absolute/],
    ["user information", (o) => ({ method: "GET", url: o.replace("https://", "https://u:p@") + "/x", headers: {} }), /user information/],
    ["the development controls", (o) => ({ method: "POST", url: `${o}/__sim/reset`, headers: {}, body: "{}" }), /development controls/],
    ["the development controls in capitals", (o) => ({ method: "GET", url: `${o}/__SIM/requests`, headers: {} }), /development controls/],
    ["the development controls percent-encoded", (o) => ({ method: "GET", url: `${o}/%5F%5Fsim/requests`, headers: {} }), /development controls/],
    ["the development controls behind a double slash", (o) => ({ method: "GET", url: `${o}//__sim/requests`, headers: {} }), /development controls/],
    ["the development controls behind a dot segment", (o) => ({ method: "GET", url: `${o}/api/../__sim/requests`, headers: {} }), /development controls/],
    ["a method outside HTTP's usual set", (o) => ({ method: "TRACE", url: `${o}/x`, headers: {} }), /method not relayed/],
    ["headers that are not texts", (o) => ({ method: "GET", url: `${o}/x`, headers: { a: 1 } }), /header values/],
    ["a headers-only flag that is not true or false", (o) => ({ method: "GET", url: `${o}/x`, headers: {}, headersOnly: "yes" }), /headersOnly/],
    ["an answer form the relay does not know", (o) => ({ method: "GET", url: `${o}/x`, headers: {}, answer: "json" }), /answer must be "raw"/],
    ["a request that is not an object", () => "GET /", /JSON object/],
  ];

  test.each(cases)("%s", async (_name, build, reason) => {
    const answer = await relayPost(harness.origin, build(upstream.origin));
    expect(answer.status).toBe(403);
    const body = JSON.parse(answer.body);
    expect(body.failure).toMatchObject({ refused: true, kind: "protocol" });
    expect(body.failure.message).toMatch(reason);
    // The refusal must come before forwarding; a 403 given after the service had been reached
    // would fail here.
    expect(upstream.seen).toHaveLength(0);
  });

  test("a body that is not JSON", async () => {
    // Sent with raw because relayPost would turn the text "{" into a quoted string, which is valid
    // JSON.
    const answer = await raw(harness.origin, "/__relay", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{" });
    expect(answer.status).toBe(400);
    expect(upstream.seen).toHaveLength(0);
  });

  test("the development control paths are refused before any network traffic", () => {
    // The rule covers the whole first path segment: "/__sim" is refused, while "/__simulated" and
    // "/api/__sim/x" give null and may pass. Calling refusalReason directly needs no server.
    expect(refusalReason({ method: "GET", url: "https://s.example/__sim", headers: {} }, "https://s.example")).toMatch(/development/);
    expect(refusalReason({ method: "GET", url: "https://s.example/__simulated", headers: {} }, "https://s.example")).toBeNull();
    expect(refusalReason({ method: "GET", url: "https://s.example/api/__sim/x", headers: {} }, "https://s.example")).toBeNull();
  });
});

describe("relay serves only pages of its own origin on this machine", () => {
  // The address stays empty here because the upstream has no origin yet at collection; each test
  // fills it in.
  const ok = { method: "GET", url: "", headers: {} };
  // Each case spoils one header of a request that would otherwise be served, so the reason can
  // only come from that header.
  const cases: [string, Record<string, string>, string | undefined, RegExp][] = [
    ["a page of another site", { Origin: "http://evil.example" }, undefined, /own origin/],
    ["a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }, undefined, /same-origin/],
    ["a form-style body", { "Content-Type": "text/plain" }, undefined, /application\/json/],
  ];

  test.each(cases)("%s", async (_name, headers, hostHeader, reason) => {
    const extra = hostHeader ? { ...headers, Host: `${hostHeader}:${harness.port}` } : headers;
    const answer = await relayPost(harness.origin, { ...ok, url: `${upstream.origin}/x` }, extra);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body).failure.message).toMatch(reason);
    expect(upstream.seen).toHaveLength(0);
  });

  test("the page's own origin is served", async () => {
    // The counterpart of the refusals above: the same request passes when both headers name the
    // page's own origin. A request with neither header is served too, as the other relayPost calls
    // show.
    const answer = await relayPost(harness.origin, { ...ok, url: `${upstream.origin}/x` }, { Origin: harness.origin, "Sec-Fetch-Site": "same-origin" });
    expect(answer.status).toBe(200);
    expect(upstream.seen).toHaveLength(1);
  });

  test.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.0.2.2", false],
    ["::ffff:10.0.0.1", false],
    ["fd00::2", false],
    ["128.0.0.1", false],
    [undefined, false],
  ])("loopback address %s → %s", (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  // Looked up at collection, since the result decides whether the next test is registered as a
  // test or as a skip.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === "IPv4" && !i.internal)?.address;
  (external ? test : test.skip)(`a client on another interface (${external ?? "none on this machine"}) is refused`, async () => {
    // The shared harness listens on loopback alone, so this test needs one that is open on every
    // IPv4 interface.
    const open = await startHarness({ port: 0, host: "0.0.0.0", serviceOrigin: upstream.origin, ca: upstream.caPem, webRoot });
    try {
      // The Host header names loopback while the connection arrives from the external address, so
      // the refusal has to rest on the socket.
      const answer = await relayPost(`http://${external}:${open.port}`, { ...ok, url: `${upstream.origin}/x` }, { Host: `127.0.0.1:${open.port}` });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body).failure.message).toMatch(/loopback clients/);
      expect(upstream.seen).toHaveLength(0);
      // The loopback rule belongs to the relay: the same client still gets the index page.
      const page = await raw(`http://${external}:${open.port}`, "/");
      expect(page.status).toBe(200);
    } finally {
      await open.close();
    }
  });

  test("callerRefusal reads the socket address, not a forwarded header", () => {
    // Carries just the fields this check needs. Host and content type are acceptable, which leaves
    // the socket address as the ground for refusal, whatever x-forwarded-for says.
    const fake = {
      socket: { remoteAddress: "192.0.2.7" },
      headers: { host: "127.0.0.1:1", "x-forwarded-for": "127.0.0.1", "content-type": "application/json" },
    } as unknown as Parameters<typeof callerRefusal>[0];
    expect(callerRefusal(fake)).toMatch(/loopback clients/);
  });
});

describe("relay forwards to the service as it is", () => {
  // A function rather than a value, because harness is not yet set when this describe block runs.
  const transport = () => relayTransport(`${harness.origin}/__relay`);

  test("method, path, query, headers and body reach the service; the answer comes back raw", async () => {
    upstream.handler = (_r, response) => {
      // Headers are given as pairs so that both Set-Cookie lines go out separately; an object
      // could not hold the same key twice.
      response.writeHead(201, [
        ["Content-Type", "application/json"],
        ["Set-Cookie", "a=1; Path=/; HttpOnly"],
        ["Set-Cookie", "b=2; Path=/api; Max-Age=60"],
      ]);
      response.end('{"made":true}');
    };
    // Cookie and Host are headers a browser does not let a page set on fetch, so they travel
    // inside the relay request. The body holds a character of three UTF-8 bytes, which shows that
    // it is not cut or re-encoded.
    const answer = await transport()({
      method: "POST",
      url: `${upstream.origin}/api/v1/x?y=1`,
      headers: { "Content-Type": "application/json", Cookie: "sid=abc", "X-DAP-Location": '{"status":"located"}', Host: "evil.example" },
      body: '{"k":"值"}',
      timeoutMs: 5000,
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toBe('{"made":true}');
    // Both cookies must come back as separate pairs, in order and with the service's spelling of
    // the name.
    expect(answer.headers.filter(([n]) => n.toLowerCase() === "set-cookie")).toEqual([
      ["Set-Cookie", "a=1; Path=/; HttpOnly"],
      ["Set-Cookie", "b=2; Path=/api; Max-Age=60"],
    ]);
    const [seen] = upstream.seen;
    expect(seen).toMatchObject({ method: "POST", path: "/api/v1/x?y=1", body: '{"k":"值"}' });
    // Node lowercases incoming header names. The host must be the service's own, not the
    // "evil.example" that the request carried.
    expect(seen.headers).toMatchObject({ cookie: "sid=abc", "x-dap-location": '{"status":"located"}', host: new URL(upstream.origin).host });
  });

  test("answers in either form: the body alone with status and headers in a header, or an envelope", async () => {
    upstream.handler = (_r, response) => {
      // The cookie value holds a quote, a semicolon and "%z". That last part is no valid percent
      // escape, so decoding the header once too often would throw.
      response.writeHead(404, [
        ["Content-Type", "application/json"],
        ["Set-Cookie", "a=\"x;y%z\"; Path=/"],
      ]);
      response.end('{"error":"没有","n":[1,2]}');
    };
    const request = { method: "GET", url: `${upstream.origin}/api/v1/x`, headers: {}, timeoutMs: 5000 };
    // In the raw form the relay's own status is 200 even though the service answered 404; the
    // service's status and headers travel percent-encoded in x-relay-answer.
    const rawForm = await relayPost(harness.origin, { ...request, answer: "raw" });
    expect(rawForm.status).toBe(200);
    expect(rawForm.body).toBe('{"error":"没有","n":[1,2]}');
    const meta = JSON.parse(decodeURIComponent(String(rawForm.headers["x-relay-answer"]))) as { status: number; headers: [string, string][] };
    expect(meta.status).toBe(404);
    expect(meta.headers).toContainEqual(["Set-Cookie", "a=\"x;y%z\"; Path=/"]);
    // Without an answer field the relay wraps status, headers and body in one JSON object, which
    // must hold the same values as the raw form.
    const envelope = await relayPost(harness.origin, request);
    expect(envelope.headers["x-relay-answer"]).toBeUndefined();
    expect(JSON.parse(envelope.body)).toEqual({ status: 404, headers: meta.headers, body: rawForm.body });
    // A failure is JSON in either form.
    upstream.handler = () => {};
    // The handler now leaves the response open, so the 200 ms limit ends the exchange. The missing
    // x-relay-answer header is what tells a failure from a raw answer.
    const failed = await relayPost(harness.origin, { ...request, timeoutMs: 200, answer: "raw" });
    expect(failed.headers["x-relay-answer"]).toBeUndefined();
    expect(JSON.parse(failed.body).failure).toMatchObject({ kind: "timeout" });
  });

  test("keeps no cookies of its own between requests", async () => {
    upstream.handler = (_r, response) => {
      response.writeHead(200, { "Set-Cookie": "sid=fresh; Path=/", "Content-Type": "application/json" });
      response.end("{}");
    };
    // The first answer sets a cookie for the whole site. If the relay kept it, the second request
    // would carry "sid=fresh".
    await transport()({ method: "GET", url: `${upstream.origin}/a`, headers: {}, timeoutMs: 5000 });
    await transport()({ method: "GET", url: `${upstream.origin}/b`, headers: {}, timeoutMs: 5000 });
    expect(upstream.seen.map((s) => s.headers.cookie)).toEqual([undefined, undefined]);
  });

  test.each([301, 302, 303, 307, 308])("does not follow a %s", async (status) => {
    // The redirect target has an answer of its own, so following it would show twice: as status
    // 200 and as a second path in upstream.seen.
    upstream.handler = (request, response) => {
      if (request.path === "/start") {
        response.writeHead(status, { Location: `${upstream.origin}/elsewhere` });
        response.end();
      } else {
        response.writeHead(200);
        response.end("followed");
      }
    };
    const answer = await transport()({ method: "GET", url: `${upstream.origin}/start`, headers: {}, timeoutMs: 5000 });
    expect(answer.status).toBe(status);
    expect(answer.headers).toContainEqual(["Location", `${upstream.origin}/elsewhere`]);
    expect(upstream.seen.map((s) => s.path)).toEqual(["/start"]);
  });

  test("a service that never answers is a time-out", async () => {
    upstream.handler = () => {};
    const started = Date.now();
    await expect(transport()({ method: "GET", url: `${upstream.origin}/hang`, headers: {}, timeoutMs: 300 })).rejects.toMatchObject({
      name: "TransportError",
      kind: "timeout",
    });
    // A wide bound for slow machines: it shows that the 300 ms limit was obeyed without demanding
    // exact timing.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  test("a service answering a status of 600 or above is a failure carrying it", async () => {
    upstream.handler = (_r, response) => {
      response.writeHead(600);
      response.end();
    };
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Had the call succeeded, the plain answer would fail the class check.
    const error = await transport()({ method: "GET", url: `${upstream.origin}/odd`, headers: {}, timeoutMs: 5000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: "protocol", status: 600 });
  });

  test("a certificate the relay was not told to trust is a certificate failure", async () => {
    const stranger = await startTestUpstream();
    // This harness is pointed at the second upstream but trusts only the first one's CA, so the
    // TLS handshake must fail.
    const strict = await startHarness({ port: 0, serviceOrigin: stranger.origin, ca: upstream.caPem, webRoot });
    try {
      const send = relayTransport(`${strict.origin}/__relay`);
      await expect(send({ method: "GET", url: `${stranger.origin}/`, headers: {}, timeoutMs: 5000 })).rejects.toMatchObject({ kind: "certificate" });
      // Verification fails during the handshake, before a request is sent, so the service sees
      // none.
      expect(stranger.seen).toHaveLength(0);
    } finally {
      await strict.close();
      await stranger.close();
    }
  });

  test("a service that is down is a connection failure", async () => {
    // Starting an upstream and closing it again yields a well-formed origin on a port where
    // nothing listens any more. The CA is still passed, so trust is not what fails.
    const gone = await startTestUpstream();
    const origin = gone.origin;
    await gone.close();
    const lonely = await startHarness({ port: 0, serviceOrigin: origin, ca: gone.caPem, webRoot });
    try {
      await expect(relayTransport(`${lonely.origin}/__relay`)({ method: "GET", url: `${origin}/`, headers: {}, timeoutMs: 5000 })).rejects.toMatchObject({
        kind: "connection",
      });
    } finally {
      await lonely.close();
    }
  });

  test("a headers-only request stops at the headers of an answer without end, and the relay holds none of it", async () => {
    // The promise body runs at once, so closed is set before the handler can use it; the "!" tells
    // the type checker so.
    let closed!: () => void;
    const gone = new Promise<void>((resolve) => (closed = resolve));
    upstream.handler = (_r, response) => {
      response.writeHead(200, { "Content-Type": "video/mp4" });
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        // write returns false once the buffer is full, which ends the loop until "drain" starts it
        // again. The destroyed check stops it when the other side has gone; without either, the
        // loop would block the whole process.
        while (!response.destroyed && response.write(chunk));
      };
      response.on("drain", pump);
      response.on("close", closed);
      pump();
    };
    const answer = await transport()({ method: "GET", url: `${upstream.origin}/whole.mp4`, headers: { Range: "bytes=0-0" }, timeoutMs: 5000, headersOnly: true });
    expect(answer).toEqual({ status: 200, headers: expect.arrayContaining([["Content-Type", "video/mp4"]]), body: "" });
    // The handler never ends its response, so "close" comes only when the relay drops the
    // connection. A relay that went on reading would leave this waiting until the test times out.
    await gone;
    expect(upstream.seen[0].headers.range).toBe("bytes=0-0");
  });

  test("a relay refusal reaches the app as a transport failure", async () => {
    // The refused address never leaves the relay; the transport turns the refusal into the same
    // error type as a network failure, with kind "protocol".
    await expect(transport()({ method: "GET", url: "https://example.com/", headers: {}, timeoutMs: 5000 })).rejects.toMatchObject({
      name: "TransportError",
      kind: "protocol",
    });
  });
});

describe("static files", () => {
  test("the index page gets the service origin before the bundle", async () => {
    // The last address has no file and no extension, so it counts as an app address and gets the
    // index page too.
    for (const path of ["/", "/index.html", "/court?camera=QHCOURT01-A7K2"]) {
      const page = await raw(harness.origin, path);
      expect(page.status).toBe(200);
      expect(page.headers["content-type"]).toMatch(/text\/html/);
      const script = `<script>globalThis.__CONTROL_URL__ = ${JSON.stringify(upstream.origin)};</script>`;
      // Checked before the order, because a missing script gives -1, which would pass the "less
      // than" check below.
      expect(page.body.indexOf(script)).toBeGreaterThan(-1);
      expect(page.body.indexOf(script)).toBeLessThan(page.body.indexOf('src="/_expo/app.js"'));
    }
  });

  test("the request time-out it is given reaches the page in the same script; none is set otherwise", async () => {
    // The time-out is fixed when a harness starts, so the shared one, which has none, cannot be
    // used here.
    const short = await startHarness({ port: 0, serviceOrigin: upstream.origin, ca: upstream.caPem, webRoot, requestTimeoutMs: 3000 });
    try {
      const page = await raw(short.origin, "/");
      expect(page.body).toContain(`<script>globalThis.__CONTROL_URL__ = ${JSON.stringify(upstream.origin)}; globalThis.__REQUEST_TIMEOUT_MS__ = 3000;</script>`);
    } finally {
      await short.close();
    }
    expect((await raw(harness.origin, "/")).body).not.toContain("__REQUEST_TIMEOUT_MS__");
  });

  test.each([0, -1, 2.5, Number.NaN])("a request time-out of %p is refused at start", async (ms) => {
    // The value is checked before the server listens, so a refused start leaves nothing to close.
    await expect(startHarness({ port: 0, serviceOrigin: upstream.origin, ca: upstream.caPem, webRoot, requestTimeoutMs: ms })).rejects.toThrow(
      /requestTimeoutMs must be a whole number of milliseconds above 0/,
    );
  });

  test("an origin cannot break out of the injected script", () => {
    // The "<" in the origin is written as an escape inside the script. The script's own closing
    // tag is followed by the end of the head, so the text looked for could come only from the
    // origin.
    expect(injectControlUrl("<head></head>", "https://x</script><b>")).not.toContain("</script><b>");
  });

  test("bundle files are served with their type", async () => {
    const js = await raw(harness.origin, "/_expo/app.js");
    expect(js.status).toBe(200);
    expect(js.headers["content-type"]).toMatch(/javascript/);
    expect(js.body).toBe("console.log('app');");
  });

  test("a web build without a favicon answers its request empty", async () => {
    // The scratch build has no such file, yet the answer is 204 where other missing files with an
    // extension get 404.
    expect((await raw(harness.origin, "/favicon.ico")).status).toBe(204);
  });

  // The first two paths lose their dot segments when the harness parses the address and become
  // "/secret.txt", which the web root lacks. In the third, "..%2f" survives parsing; decoding then
  // gives "/_expo/../../secret.txt", which resolves outside the root and is refused. The last has
  // an extension, so it is not taken for an app address.
  test.each(["/../secret.txt", "/%2e%2e/secret.txt", "/_expo/..%2f..%2fsecret.txt", "/missing.js"])("%s is not served", async (path) => {
    const answer = await raw(harness.origin, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("outside the web root");
  });
});

describe("relay bounds the bytes it holds", () => {
  // A Relay behind a bare server, because startHarness offers no option for these two limits and
  // the defaults would need far larger bodies.
  let relay: Relay;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    // The limits are chosen to be told apart: one request of 3900 bytes fits within 4000, two make
    // 7800 and fit within 10,000, and a third would make 11,700.
    relay = new Relay({ serviceOrigin: upstream.origin, caPem: upstream.caPem, maxRequestBytes: 4000, maxInFlightBytes: 10_000 });
    server = createHttpServer((request, response) => void relay.handle(request, response));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    relay.close();
    // Open keep-alive connections would otherwise hold up server.close.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  /** A relayed POST whose whole relay request is about `bytes` long. */
  function post(bytes: number) {
    const payload = { method: "POST", url: `${upstream.origin}/upload`, headers: {}, body: "" };
    // The request is measured with an empty body and padded to the size wanted: if it is 90
    // characters long, post(4001) adds 3911. Each "x" is one byte and needs no escaping, so length
    // and bytes agree. The lower bound of 0 keeps repeat from throwing on a negative count.
    payload.body = "x".repeat(Math.max(0, bytes - JSON.stringify(payload).length));
    return relayPost(origin, payload);
  }

  it("answers 413 for one request body that is too large, not a reset", async () => {
    // One byte over the limit for a single request, while nothing else is in flight, so the total
    // cannot be the cause.
    const answer = await post(4001);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ failure: { refused: true, message: expect.stringContaining("too large") } });
    expect(upstream.seen).toHaveLength(0);
    // The refusal must not leave the relay stuck: a smaller request right after it goes through.
    expect((await post(3000)).status).toBe(200);
  });

  it("answers 503 past the bytes in flight of every exchange together, and recovers once they end", async () => {
    const held: ServerResponse[] = [];
    // Responses are parked instead of answered, which keeps the bytes of their requests counted as
    // in flight.
    upstream.handler = (_request, response) => held.push(response);
    const first = [post(3900), post(3900)];
    // Both requests must have reached the upstream before the third is sent; otherwise there might
    // still be room for it.
    await waitFor(() => held.length === 2);
    expect(relay.bytesInFlight).toBeGreaterThanOrEqual(7800);
    const refused = await post(3900);
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toMatchObject({ failure: { refused: true, message: expect.stringContaining("busy") } });
    // Ending the parked exchanges is what frees their bytes; the two early requests must still
    // succeed despite the refusal in between.
    for (const response of held) {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end('{"ok":true}');
    }
    expect((await Promise.all(first)).map((answer) => answer.status)).toEqual([200, 200]);
    // Exactly zero: any remainder would add up over later exchanges and in time make the relay
    // refuse everything.
    expect(relay.bytesInFlight).toBe(0);
    // The parking handler has to go first, or the last request would never be answered.
    upstream.handler = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.end("{}");
    };
    expect((await post(3900)).status).toBe(200);
  });

  it("counts the service's answers too", async () => {
    upstream.handler = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      // The request is only about 200 bytes, but this answer alone passes the 10,000 allowed in
      // flight, so the 503 can only come from counting answers.
      response.end(JSON.stringify({ blob: "y".repeat(12_000) }));
    };
    const answer = await post(200);
    expect(answer.status).toBe(503);
    // An exchange given up half-way must return its bytes as well.
    expect(relay.bytesInFlight).toBe(0);
  });
});
