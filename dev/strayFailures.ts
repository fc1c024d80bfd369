// The development servers hold every simulated state in memory: a failure that no request handler
// caught (a rejected promise nobody awaited, an error event nobody listened to) is logged, and the
// process goes on serving. Handlers still catch their own failures; this is the last guard.

let installed = false;

export function keepServingOnStrayFailures(log: (line: string) => void = (line) => console.error(line)): void {
  if (installed) return;
  installed = true;
  const describe = (error: unknown) => (error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.on("unhandledRejection", (reason) => log(`unhandled failure, still serving: ${describe(reason)}`));
  process.on("uncaughtException", (error) => log(`uncaught failure, still serving: ${describe(error)}`));
}
