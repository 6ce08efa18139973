import cluster from "node:cluster";
import closeWithGrace from "close-with-grace";
import pino from "pino";
import { buildApp } from "./app";
import { checkProductionStart, ConfigError, loadConfig } from "./config";
import { migrateToLatest, openDatabase } from "./db/database";
import { logDestination } from "./http/logging";
import { CONSOLE_PREFIX } from "./http/web";
import { withMediaStore } from "./media/store";
import { aggregateWorkerMetrics } from "./ops/metrics";
import { outboxLocation } from "./services/mail";
import { prepareStorage } from "./startup";
import { runWorkers } from "./workers";

/** Requests under way get this long on shutdown; open keep-alive and media streams are cut after it. */
const SHUTDOWN_GRACE_MS = 5000;

async function main(): Promise<void> {
  // Output that cannot be written (a full disk under a redirected log) is lost; it never ends the process.
  for (const stream of [process.stdout, process.stderr]) stream.on("error", () => undefined);
  let config;
  try {
    config = loadConfig();
    const notes = checkProductionStart(config);
    if (cluster.isPrimary) for (const note of notes) console.error(`Hinweis: ${note}`);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Velunor-Server startet nicht: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  // Connections lost while the database restarts are reported here; requests meanwhile answer 503.
  let onConnectionError = (error: Error) => console.error(`Datenbankverbindung verloren: ${error.message}`);
  let db;
  try {
    db = await openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize, onConnectionError: (error) => onConnectionError(error) });
    if (cluster.isPrimary) await migrateToLatest(db);
  } catch (error) {
    console.error(`Velunor-Server startet nicht: Einstellung DATABASE_URL: die Datenbank ist nicht erreichbar (${(error as Error).message})`);
    process.exit(2);
  }

  if (cluster.isPrimary) {
    // The primary only migrates, makes the start's writes and keeps the server processes running, a single
    // one too: one that crashes (or is ended by the system) is started again.
    const log = pino({ level: config.logLevel }, logDestination(config.logFormat));
    await withMediaStore(config.mediaStore, (store) => prepareStorage({ config, db, now: Date.now, log }, store));
    await db.close();
    runWorkers(config.workers, (line) => console.error(line));
    aggregateWorkerMetrics();
    // Plain lines for the person who just typed npm start, once the first process answers.
    cluster.once("listening", () => {
      console.log(`\nVelunor läuft auf ${config.publicUrl}${config.workers > 1 ? ` mit ${config.workers} Prozessen` : ""}`);
      if (config.organiserEmails.length > 0)
        console.log(`Organisator-Konsole: ${config.publicUrl}${CONSOLE_PREFIX} (Anmeldung mit ${config.organiserEmails.join(", ")})`);
      if (!config.smtpUrl) console.log(`Anmelde-Mails werden nicht verschickt; sie stehen unter ${outboxLocation(config)}\n`);
    });
    return;
  }

  const app = await buildApp({ config, db, pushAnnouncements: true, sweeps: true });
  onConnectionError = (error) => app.log.warn({ err: error }, "database connection lost");
  // SIGTERM and an uncaught error close the app (announcements and database included); only a close
  // that hangs past twice the grace period ends the process unclean. Ctrl-C in a terminal reaches every
  // process of the group: it is the primary's, which stops each server process with a SIGTERM.
  process.on("SIGINT", () => undefined);
  closeWithGrace({ delay: 2 * SHUTDOWN_GRACE_MS, logger: app.log, skip: ["SIGINT"] }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, "shutting down after an error");
    else app.log.info({ signal }, "shutting down");
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    await app.close();
  });

  try {
    // "::" also takes IPv4 connections, whatever the system's default for IPv6 sockets.
    await app.listen({ port: config.port, host: config.host, ipv6Only: false });
  } catch (error) {
    console.error(`Velunor-Server startet nicht: Einstellung PORT: ${(error as Error).message}`);
    process.exit(2);
  }
  app.log.info(`Velunor läuft auf ${config.publicUrl}`);
}

void main();
