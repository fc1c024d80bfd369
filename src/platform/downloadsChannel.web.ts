// The "tarnvale/downloads" channel of the browser build: the harness's download manager, which
// fetches into a folder of its own in the background and serves the saved files back to the page.
import { DOWNLOADS_CHANNEL } from "./downloadsTypes";
import { MethodChannel, PlatformException } from "./MethodChannel";

/** Path of the download manager on the harness origin (dev/harness/downloads.ts). */
export const DOWNLOADS_PATH = "/__downloads";

async function callHarness(method: string, args: unknown): Promise<unknown> {
  let reply: Response;
  try {
    reply = await fetch(DOWNLOADS_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ method, args: args ?? null }),
      credentials: "omit",
      cache: "no-store",
    });
  } catch (error) {
    throw new PlatformException("unavailable", `download manager unreachable: ${String(error)}`);
  }
  let answer: { result?: unknown; error?: { code?: unknown; message?: unknown } };
  try {
    answer = (await reply.json()) as typeof answer;
  } catch {
    throw new PlatformException("unavailable", `download manager answered ${reply.status}`);
  }
  if (answer.error) throw new PlatformException(String(answer.error.code ?? "error"), String(answer.error.message ?? ""));
  return answer.result ?? null;
}

/** Registers the browser handler of "tarnvale/downloads"; returns a function that removes it. */
export function installDownloadsChannel(): () => void {
  const channel = new MethodChannel(DOWNLOADS_CHANNEL);
  channel.setMethodCallHandler(async (method, args) => {
    switch (method) {
      case "enqueue":
      case "query":
      case "cancel":
      case "remove":
        return callHarness(method, args);
      case "open": {
        const answer = (await callHarness(method, args)) as { url?: unknown } | null;
        if (typeof answer?.url !== "string") throw new PlatformException("not_saved", "no saved file");
        // The saved file opens in a tab of its own, as the phone opens it in a player.
        globalThis.open?.(answer.url, "_blank", "noopener");
        return null;
      }
      default:
        throw new PlatformException("not_implemented", `unknown method ${method}`);
    }
  });
  return () => channel.setMethodCallHandler(null);
}
