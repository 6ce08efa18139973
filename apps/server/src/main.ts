import cluster from "node:cluster";
import path from "node:path";
import { buildApp } from "./app";
import { ConfigError, loadConfig } from "./config";
import { migrateToLatest, openDatabase } from "./db/database";
import { createSender } from "./services/push";
import { startPushScheduler } from "./services/scheduler";
import { runWorkers } from "./workers";

const SHUTDOWN_GRACE_MS = 5000;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Velunor-Server startet nicht: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let db;
  try {
    db = await openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
    if (cluster.isPrimary) await migrateToLatest(db);
  } catch (error) {
    console.error(`Velunor-Server startet nicht: Einstellung DATABASE_URL: die Datenbank ist nicht erreichbar (${(error as Error).message})`);
    process.exit(2);
  }

  if (cluster.isPrimary && config.workers > 1) {
    // The primary only migrates and keeps the workers running.
    await db.close();
    runWorkers(config.workers, (line) => console.error(line));
    console.log(`\nVelunor läuft auf ${config.publicUrl} mit ${config.workers} Prozessen`);
    return;
  }

  // The scheduler starts once the app (and its log) exists; organisers' changes reach it from then on.
  const app = await buildApp({ config, db, onCasesChanged: () => void scheduler.replan() });
  let closing = false;
  const scheduler = startPushScheduler({ db, now: Date.now, log: app.log }, createSender(config, app.log));
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, "shutting down");
    await scheduler.stop();
    // Requests under way get a few seconds; open keep-alive and media streams do not hold the exit.
    const force = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    force.unref();
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void shutdown("SIGINT"));
  process.on("SIGTERM", () => void shutdown("SIGTERM"));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(`Velunor-Server startet nicht: Einstellung PORT: ${(error as Error).message}`);
    process.exit(2);
  }
  app.log.info(`Velunor läuft auf ${config.publicUrl}`);
  if (cluster.isWorker) return;
  // Plain lines for the person who just typed npm start.
  console.log(`\nVelunor läuft auf ${config.publicUrl}`);
  if (!config.smtpUrl) {
    const where = config.development ? `${config.publicUrl}/dev/outbox` : path.join(config.dataDir, "outbox");
    console.log(`Anmelde-Mails werden nicht verschickt; Anmeldelinks stehen im Log und unter ${where}\n`);
  }
}

void main();
