// Both origins of the simulator close sockets that never finish: silent ones, ones that stop
// inside the TLS handshake or the headers, and ones whose body never completes; and they take no
// more connections than their limit, nor from one address more than its share.
import { connect as tcpConnect, type Socket } from "node:net";
import { connect as tlsConnect, type TLSSocket } from "node:tls";

import { startSimulator, type RunningSimulator } from "./simulator";
import { TEST_DATA_DIR } from "./testing/harness";

let sim: RunningSimulator;
beforeAll(async () => {
  sim = await startSimulator({ dataDir: TEST_DATA_DIR, timeScale: 0.01, env: {}, limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, maxConnections: 4, maxConnectionsPerAddress: 3 } });
});
afterAll(() => sim.close());

const portOf = (origin: string) => Number(new URL(origin).port);

/** Resolves when the server ends the connection (reading whatever it sends). */
function ended(socket: Socket): Promise<string> {
  let text = "";
  socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
  socket.on("error", () => undefined);
  return new Promise((resolve) => socket.once("close", () => resolve(text)));
}

function tls(port: number, localAddress = "127.0.0.1"): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const tcp = tcpConnect({ port, host: "127.0.0.1", localAddress });
    const socket = tlsConnect({ socket: tcp, ca: sim.caPem, servername: "localhost" }, () => resolve(socket));
    socket.once("error", reject);
  });
}

/** A connection that gets a place: the server counts out closed sockets a moment after the peer sees them close. */
async function placed(port: number, localAddress = "127.0.0.1"): Promise<TLSSocket> {
  for (let i = 0; i < 200; i += 1) {
    const socket = await tls(port, localAddress).catch(() => null);
    if (socket) return socket;
  }
  throw new Error(`no place for ${localAddress}`);
}

describe.each([
  ["the service origin", () => portOf(sim.origin)],
  ["the storage origin", () => portOf(sim.storageOrigin)],
])("%s", (_name, port) => {
  it("closes a silent socket, a stalled handshake, stalled headers and a stalled body", async () => {
    const silent = tcpConnect(port(), "127.0.0.1");
    const silentEnd = ended(silent);
    // A TLS record header and nothing more: the handshake never completes.
    const handshake = tcpConnect(port(), "127.0.0.1", () => handshake.write(Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00])));
    const handshakeEnd = ended(handshake);
    const headers = await tls(port());
    const headersEnd = ended(headers);
    headers.write(`GET /recorder/api/me HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nX-Slow: `);
    // A fourth socket from 127.0.0.1 would pass one address's share.
    const body = await tls(port(), "127.0.0.4");
    const bodyEnd = ended(body);
    body.write(`POST /recorder/api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"login"`);
    const answers = await Promise.all([silentEnd, handshakeEnd, headersEnd, bodyEnd]);
    // The storage host answers a POST at once (405); either way the unfinished body ends in 408.
    expect(answers[3]).toMatch(/HTTP\/1\.1 408/);
  });

  it("turns away connections past one address's share and past its limit, and serves again once they close", async () => {
    const held: TLSSocket[] = [];
    for (let i = 0; i < 3; i += 1) held.push(await placed(port()));
    // The fourth from the same address is turned away; another address still gets the last place.
    await ended(tcpConnect({ port: port(), host: "127.0.0.1", localAddress: "127.0.0.1" }));
    held.push(await placed(port(), "127.0.0.2"));
    await ended(tcpConnect({ port: port(), host: "127.0.0.1", localAddress: "127.0.0.3" }));
    for (const socket of held) expect(socket.destroyed).toBe(false);
    for (const socket of held) socket.destroy();
    // Once the server has counted them out, a request is answered.
    let answered = "";
    for (let i = 0; i < 200 && !answered.startsWith("HTTP/1.1"); i += 1) {
      const socket = await tls(port()).catch(() => null);
      if (!socket) continue;
      const end = ended(socket);
      socket.write(`GET /nothing HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nConnection: close\r\n\r\n`);
      answered = await end;
    }
    expect(answered).toMatch(/^HTTP\/1\.1 (404|403|400)/);
  });
});
