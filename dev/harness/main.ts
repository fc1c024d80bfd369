// `npm start` runs this (through scripts/start.mjs): the simulator and the harness in one
// process, the address to open and the demo account on stdout; Ctrl-C stops both.
import { join } from "node:path";

import { startHarness } from "./harness";
import { bannerLines, startSimulator } from "../control-service/simulator";
import { keepServingOnStrayFailures } from "../strayFailures";

export const DEFAULT_HARNESS_PORT = 8090;

type Flags = { port: number; timeScale: number; webRoot: string };

const USAGE = "usage: npm start -- [--port 8090 (0 = any)] [--time-scale 1]";

/**
 * Reads the arguments left to right, so a repeated flag keeps its last value and a flag not given
 * keeps its default; an unknown argument throws with the usage text.
 */
export function parseFlags(argv: string[]): Flags {
  // The default web root is found from this module's directory, so it does not depend on where the
  // command is started.
  const flags: Flags = { port: DEFAULT_HARNESS_PORT, timeScale: 1, webRoot: join(__dirname, "..", "..", "dist", "web") };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Only the first "=" splits, so `--web-root=/a=b` gives the name `--web-root` and the value
    // `/a=b`.
    const eq = arg.indexOf("=");
    const name = arg.startsWith("--") && eq > 0 ? arg.slice(0, eq) : arg;
    const value = (): string => {
      // In the two-word form this moves `i` past the value, so each branch must call `value()`
      // just once; a second call would swallow the next flag.
      const v = arg.startsWith("--") && eq > 0 ? arg.slice(eq + 1) : argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value\n${USAGE}`);
      return v;
    };
    if (name === "--port") {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`--port must be a port number\n${USAGE}`);
      flags.port = n;
    } else if (name === "--time-scale") {
      const n = Number(value());
      // Written as `!(n > 0)` so that NaN, from text such as "fast", is refused along with zero
      // and negatives.
      if (!(n > 0) || !Number.isFinite(n)) throw new Error(`--time-scale must be a positive number\n${USAGE}`);
      flags.timeScale = n;
    } else if (name === "--web-root") {
      flags.webRoot = value();
    } else {
      throw new Error(`unknown flag ${arg}\n${USAGE}`);
    }
  }
  return flags;
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  keepServingOnStrayFailures();
  // The simulator starts first because the harness needs its origins and CA.
  const simulator = await startSimulator({ timeScale: flags.timeScale, env: process.env });
  let harness;
  try {
    harness = await startHarness({
      port: flags.port,
      serviceOrigin: simulator.origin,
      storageOrigins: [simulator.storageOrigin],
      ca: simulator.caPem,
      webRoot: flags.webRoot,
    });
  } catch (error) {
    // The simulator is already running here, so it is closed before the error goes on to the
    // handler that exits.
    await simulator.close();
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      throw new Error(`port ${flags.port} is in use; pick another with --port (0 = any free port)`);
    }
    throw error;
  }
  const { playerLogin, playerPassword } = simulator.sim.settings;
  // The default demo password is documented in the README; a password set through the
  // environment is the operator's secret and stays out of the terminal.
  const password = process.env.SIM_PLAYER_PASSWORD ? "(the value of SIM_PLAYER_PASSWORD)" : playerPassword;
  console.log(`app: ${harness.origin}/`);
  console.log(`demo account: ${playerLogin}  password: ${password}`);
  console.log(`service: ${simulator.origin} (simulator; development controls under /__sim/)`);
  for (const line of bannerLines(simulator.sim).slice(1)) console.log(line);
  console.log("Ctrl-C stops the app and the simulator.");

  let stopping = false;
  const stop = () => {
    // Both signals share this flag, so a second Ctrl-C during shutdown does not close anything
    // twice.
    if (stopping) return;
    stopping = true;
    // `allSettled` lets the process exit with 0 even when one close rejects.
    void Promise.allSettled([harness.close(), simulator.close()]).then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Importing this module, for `parseFlags` say, starts no servers.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
