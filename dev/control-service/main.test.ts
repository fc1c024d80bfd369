// The command line: flags, and the first stdout line that the harness and tests read.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { parseFlags } from "./main";
import { DEFAULT_DATA_DIR } from "./simulator";
import { TEST_DATA_DIR } from "./testing/harness";
import { SimClient } from "./testing/SimClient";

describe("flags", () => {
  it("has documented defaults", () => {
    expect(parseFlags([])).toEqual({ host: "127.0.0.1", port: 0, storagePort: 0, dataDir: DEFAULT_DATA_DIR, timeScale: 1 });
  });

  it("reads every flag in both spellings", () => {
    // Separate and inline values are mixed here, so the parser has to skip the argument after
    // "--host" but not the one after "--port=8443".
    expect(parseFlags(["--host", "localhost", "--port=8443", "--storage-port", "8444", "--data", "/tmp/d", "--time-scale=0.05"])).toEqual({
      host: "localhost",
      port: 8443,
      storagePort: 8444,
      dataDir: "/tmp/d",
      timeScale: 0.05,
    });
  });

  // Each argv sits in an extra array because it.each spreads a row into arguments; without it the
  // test would receive the string "--port". The four cases are a port above 65535, a scale that is
  // not positive, a missing value and an unknown flag.
  it.each([[["--port", "70000"]], [["--time-scale", "0"]], [["--time-scale"]], [["--verbose"]]])("refuses %j", (argv) => {
    expect(() => parseFlags(argv)).toThrow(/usage: npm run service/);
  });
});

describe("npm run service", () => {
  it("prints the origins and the certificate first, then the banner without the password", async () => {
    const child = spawn(process.execPath, [join(__dirname, "../../node_modules/tsx/dist/cli.mjs"), join(__dirname, "main.ts"), "--data", TEST_DATA_DIR], {
      env: { ...process.env, SIM_PLAYER_PASSWORD: "banner-secret-1" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const lines = await new Promise<string[]>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const all = out.split("\n");
          // More than five pieces means at least five newlines have arrived, so the JSON line is
          // complete even when the output comes in several chunks.
          if (all.length > 5) resolve(all);
        });
        // An early exit fails at once with the output so far. After the promise has resolved, the
        // exit caused by the kill below changes nothing.
        child.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const first = JSON.parse(lines[0]);
      expect(Object.keys(first)).toEqual(["origin", "storageOrigin", "ca"]);
      expect(first.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(first.storageOrigin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const caPem = readFileSync(first.ca, "utf8");
      expect(lines.slice(1).join("\n")).toContain("demo@tarnvale.example");
      expect(lines.slice(1).join("\n")).toContain("https://www.tarnvale.example/court?camera=QHCOURT01-A7K2");
      expect(lines.join("\n")).not.toContain("banner-secret-1");
      // Logging in shows that the password from the environment is really in force, which gives
      // the check for its absence its meaning.
      const login = await new SimClient(first.origin, caPem).post("/recorder/api/auth/login", { login: "demo@tarnvale.example", password: "banner-secret-1" });
      expect(login.status).toBe(200);
    } finally {
      // Listening starts before the kill so that the exit event cannot be missed.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
  }, 30000);
});
