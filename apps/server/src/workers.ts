import cluster, { type Worker } from "node:cluster";

/** The exit code of a server that could not start (a setting, the database, the port). */
export const START_FAILED = 2;

/**
 * The primary: starts WORKERS server processes (one by default), which share the port (Node's cluster
 * hands connections round), starts one again when it dies, and passes a stop signal on to all of them.
 * Each worker is a whole server on the same database; scheduler claims and standings locks hold across them.
 */
export function runWorkers(count: number, log: (line: string) => void): void {
  let stopping = false;
  const start = (): Worker => cluster.fork();
  for (let i = 0; i < count; i += 1) start();
  let exitCode = 0;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  cluster.on("exit", (worker, code, signal) => {
    if (!stopping && code === START_FAILED) {
      // A setting or the port that one process cannot use, none can: stop rather than start it again and again.
      exitCode = START_FAILED;
      stop("SIGTERM");
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    log(`Velunor-Server: Prozess ${worker.process.pid} endete (${signal ?? code}); ein neuer startet.`);
    start();
  });
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}
