import cluster, { type Worker } from "node:cluster";

/** The exit code of a server that could not start (a setting, the database, the port). */
export const START_FAILED = 2;

/**
 * The primary: starts WORKERS server processes (one by default), which share the port (each accepting
 * connections itself), starts one again when it dies, and stops all of them on SIGINT or SIGTERM.
 * Each worker is a whole server on the same database; scheduler claims and standings locks hold across them.
 */
export function runWorkers(count: number, log: (line: string) => void): void {
  let stopping = false;
  // Each worker accepts its own connections. Handed round by the primary, every new connection passed
  // through that one process: after a push, where each phone comes on a connection of its own, the
  // primary was what limited four and eight workers alike.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const start = (): Worker => cluster.fork();
  for (let i = 0; i < count; i += 1) start();
  let exitCode = 0;
  // Each server process is told once, with SIGTERM: a second signal would end it before its requests were answered.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
  };
  cluster.on("exit", (worker, code, signal) => {
    if (!stopping && code === START_FAILED) {
      // A setting or the port that one process cannot use, none can: stop rather than start it again and again.
      exitCode = START_FAILED;
      stop();
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    log(`Velunor-Server: Prozess ${worker.process.pid} endete (${signal ?? code}); ein neuer startet.`);
    start();
  });
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
