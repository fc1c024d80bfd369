// Starts a simulator for one test file (fast clock, shared test certificate) and hands out clients.
import { tmpdir } from "node:os";
import { join } from "node:path";

import { type RunningSimulator, type SimulatorOptions, startSimulator } from "../simulator";
import { SimClient } from "./SimClient";

export const TEST_DATA_DIR = join(tmpdir(), "control-service-test-data");

export interface TestSimulator extends RunningSimulator {
  client(): SimClient;
  /** A client logged in as a freshly registered player. */
  player(login?: string): Promise<{ client: SimClient; user: Record<string, any> }>;
}

let players = 0;

export async function startTestSimulator(
  timeScale = 0.002,
  env: Record<string, string> = {},
  options: Pick<SimulatorOptions, "loginThrottle" | "joinThrottle" | "limits" | "seed"> = {},
): Promise<TestSimulator> {
  // Seeded, so room numbers repeat from run to run.
  const running = await startSimulator({ dataDir: TEST_DATA_DIR, timeScale, env: { SIM_MEDIA_SECRET: "test-media-secret", ...env }, seed: 1, ...options });
  const client = () => new SimClient(running.origin, running.caPem);
  return {
    ...running,
    client,
    async player(login?: string) {
      players += 1;
      const c = client();
      const user = await c.register(login ?? `player${players}-${process.pid}@test.example`);
      return { client: c, user };
    },
  };
}
