// `npm run service -- [flags]`: starts the simulated control service. The first stdout line is
// one JSON object {"origin","storageOrigin","ca"}; human-readable lines follow.
import { bannerLines, DEFAULT_DATA_DIR, startSimulator } from "./simulator";
import { keepServingOnStrayFailures } from "../strayFailures";

interface Flags {
  host: string;
  port: number;
  storagePort: number;
  dataDir: string;
  timeScale: number;
  /** Room numbers from a seeded generator (repeatable runs); default: at random. */
  seed?: number;
}

const USAGE = "usage: npm run service -- [--host 127.0.0.1] [--port 0] [--storage-port 0] [--data DIR] [--time-scale 1] [--seed N]";

export function parseFlags(argv: string[]): Flags {
  // Port 0 lets the system pick a free port; the JSON line reports the one actually bound.
  const flags: Flags = { host: "127.0.0.1", port: 0, storagePort: 0, dataDir: DEFAULT_DATA_DIR, timeScale: 1 };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Only the first "=" splits, so "--data=/tmp/a=b" gives the name "--data" and the value
    // "/tmp/a=b".
    const [name, inline] = arg.startsWith("--") && arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    const value = (): string => {
      // Without an inline value this moves the loop's own index, so the value is not read again as
      // a flag. Call it once per flag, since a second call would consume another argument.
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value\n${USAGE}`);
      return v;
    };
    const port = (): number => {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number\n${USAGE}`);
      return n;
    };
    switch (name) {
      case "--host":
        flags.host = value();
        break;
      case "--port":
        flags.port = port();
        break;
      case "--storage-port":
        flags.storagePort = port();
        break;
      case "--data":
        flags.dataDir = value();
        break;
      case "--time-scale": {
        const n = Number(value());
        // The negated comparison also catches NaN, which text such as "fast" turns into; Infinity
        // passes it and is stopped by the second test.
        if (!(n > 0) || !Number.isFinite(n)) throw new Error(`--time-scale must be a positive number\n${USAGE}`);
        flags.timeScale = n;
        break;
      }
      case "--seed": {
        const n = Number(value());
        if (!Number.isSafeInteger(n) || n < 0) throw new Error(`--seed must be a whole number\n${USAGE}`);
        flags.seed = n;
        break;
      }
      case "--help":
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown flag ${arg}\n${USAGE}`);
    }
  }
  return flags;
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  keepServingOnStrayFailures();
  const running = await startSimulator({ ...flags, env: process.env });
  // Written only after both servers listen, so the ports are real, and ahead of the banner because
  // readers parse the first line as JSON.
  process.stdout.write(JSON.stringify({ origin: running.origin, storageOrigin: running.storageOrigin, ca: running.ca }) + "\n");
  for (const line of bannerLines(running.sim)) process.stdout.write(line + "\n");
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  // A handler replaces Node's default of ending at once, so the servers close before the process
  // exits with 0.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// Importing parseFlags, as the tests do, must not start a server.
if (require.main === module) {
  main().catch((error: unknown) => {
    // Only the message is printed, so a bad flag shows its reason and the usage without a stack
    // trace.
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
