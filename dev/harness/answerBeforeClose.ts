// Refusing a request whose body is still arriving. Closing the socket with unread bytes in it
// makes the kernel send a reset, and a client still writing then sees "connection reset" instead
// of the status: so the status and its body go out first, the rest of the request is read and
// dropped (within bounds), and only then does the connection close.
import { type IncomingMessage, type ServerResponse } from "node:http";

export type DrainLimits = {
  /** Bytes read and dropped at most before closing anyway; default 64 MB. */
  maxDrainBytes?: number;
  /** Time spent draining at most; default 10 s. */
  maxDrainMs?: number;
};

export function answerBeforeClose(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  body: string,
  type = "application/json; charset=utf-8",
  limits: DrainLimits = {},
): void {
  const maxBytes = limits.maxDrainBytes ?? 64 * 1024 * 1024;
  response.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body), "Cache-Control": "no-store", Connection: "close" });
  // The whole answer is written now; `end` waits until the request has been read.
  response.write(body);
  let drained = 0;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    request.off("data", count);
    response.end();
  };
  const count = (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > maxBytes) finish();
  };
  const timer = setTimeout(finish, limits.maxDrainMs ?? 10000);
  if (request.readableEnded || request.destroyed) return finish();
  request.on("data", count);
  request.once("end", finish);
  request.once("close", finish);
  request.once("error", finish);
  request.resume();
}
