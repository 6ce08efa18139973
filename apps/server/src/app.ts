import zlib from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from "fastify-type-provider-zod";
import type { Config } from "./config";
import type { Db } from "./db/database";
import type { Clock } from "./deps";
import { authPlugin } from "./http/auth";
import { clientErrorHandler, connectionOptions, enforceUploadRate } from "./http/connections";
import { installErrorHandler, sendFrameworkError } from "./http/errors";
import { installJsonParser } from "./http/json";
import { apiDocument } from "./http/openapi";
import { logDestination, requestSerializer } from "./http/logging";
import { proxyTrust } from "./http/proxy";
import { registerSecurityHeaders } from "./http/security";
import { registerWebApp } from "./http/web";
import { countedMailer } from "./ops/metrics";
import { analyticsRoutes } from "./routes/analytics";
import { auditRoutes } from "./routes/audit";
import { authRoutes } from "./routes/auth";
import { caseRoutes } from "./routes/cases";
import { documentRoutes } from "./routes/documents";
import { functionRoutes } from "./routes/functions";
import { healthRoutes } from "./routes/health";
import { libraryRoutes } from "./routes/library";
import { linkPageRoutes } from "./routes/linkPage";
import { mediaRoutes } from "./routes/media";
import { metricsPlugin } from "./routes/metrics";
import { openapiRoutes } from "./routes/openapi";
import { organiserRoutes } from "./routes/organiser";
import { planRoutes } from "./routes/plan";
import { seasonRoutes } from "./routes/seasons";
import { reportRoutes } from "./routes/reports";
import { outboxRoutes } from "./routes/outbox";
import { practiceRoutes } from "./routes/practice";
import { webPushRoutes } from "./routes/webPush";
import { wellKnownRoutes } from "./routes/wellKnown";
import { createAnalyticsService } from "./services/analytics";
import { createAuthService } from "./services/auth";
import { createDistributionService } from "./services/distributions";
import { createDocumentService } from "./services/documents";
import { createFunctionService } from "./services/functions";
import { zipLimits } from "./services/caseZip";
import { createLibrary } from "./services/library";
import { createMailer } from "./services/mail";
import { openMediaStore } from "./media/store";
import { createMediaService } from "./services/media";
import { createOrganiserService, type CasesChange } from "./services/organiser";
import { createPlanService } from "./services/plan";
import { createPracticeService } from "./services/practice";
import { createSeasonService } from "./services/seasons";
import { createReportService } from "./services/reports";
import { createSenders } from "./services/push";
import { startPushScheduler, type Scheduler, type Timers } from "./services/scheduler";
import { createSweeper, startSweeper, type SweepTimer } from "./services/sweeper";
import { createWebPushService } from "./services/webPush";
import { vapidKeys } from "./push/vapidKeys";

export type AppDeps = {
  config: Config;
  db: Db;
  /** Server clock in milliseconds; tests pass their own to move time. */
  now?: Clock;
  /** Announce new cases, reminders and solutions by push on a timer while the app runs; tests call announceDue themselves. */
  pushAnnouncements?: boolean;
  /** The announcements' timers; tests fire them on their own clock. */
  schedulerTimers?: Timers;
  /** Sweep expired links, ended rate-limit windows, old analytics and outbox mails at start and on a timer; tests sweep themselves. */
  sweeps?: boolean;
};

export type App = FastifyInstance;

/**
 * Builds the whole server as one Fastify instance; tests drive it with app.inject.
 * The app owns the database handle it is given: app.close() stops the announcements and closes it.
 */
export async function buildApp({ config, db, now = Date.now, pushAnnouncements = false, schedulerTimers, sweeps = false }: AppDeps): Promise<App> {
  const app = Fastify({
    logger: { level: config.logLevel, serializers: { req: requestSerializer }, stream: logDestination(config.logFormat) },
    bodyLimit: 64 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
    ...connectionOptions(config.timeouts),
    clientErrorHandler,
    frameworkErrors: sendFrameworkError,
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandler(app);
  enforceUploadRate(app, config.uploadRate);
  installJsonParser(app);
  await registerSecurityHeaders(app, config.publicUrl, config.infoPageUrl);
  // Replies that the build did not compress already (API answers above a kilobyte); images and video stay as they are.
  // The fastest levels: these replies are private and compressed anew each time, and small JSON gains little from more effort.
  // Replies up to 64 KB in one call: a compression stream per reply costs the event loop more than compressing them.
  await app.register(fastifyCompress, {
    threshold: 1024,
    syncThreshold: 64 * 1024,
    encodings: ["br", "gzip"],
    zlibOptions: { level: 1 },
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
  });
  // First, so that the API document sees every route and every route is measured.
  await app.register(apiDocument);
  await app.register(metricsPlugin, { config, db });
  // reply.sendFile, for the web app's index page.
  await app.register(fastifyStatic, { serve: false });
  const deps = { config, db, now, log: app.log };
  const store = await openMediaStore(config.mediaStore);
  const webPushKeys = vapidKeys(config);
  let scheduler: Scheduler | undefined;
  if (pushAnnouncements) {
    app.addHook("onReady", async () => {
      scheduler = startPushScheduler(deps, createSenders(config, webPushKeys, app.log), {
        reminderBeforeMinutes: config.reminderBeforeMinutes,
        practice,
        timers: schedulerTimers,
      });
    });
  }
  let sweepTimer: SweepTimer | undefined;
  if (sweeps) {
    app.addHook("onReady", async () => {
      sweepTimer = startSweeper(createSweeper(deps, store), app.log);
    });
  }
  const auth = createAuthService(deps, countedMailer(createMailer(deps)));
  // Runs once requests under way have been answered.
  app.addHook("onClose", async () => {
    await sweepTimer?.stop();
    await scheduler?.stop();
    await auth.renewalsStored();
    await db.close();
    store.close();
  });
  const practice = createPracticeService(deps);

  await app.register(authPlugin, { auth, config });
  await app.register(healthRoutes, { prefix: "/v1", db });
  await app.register(openapiRoutes, { prefix: "/v1" });
  await app.register(authRoutes, { prefix: "/v1", auth });
  const media = createMediaService(deps, store);
  const documents = createDocumentService(deps, media);
  // Organisers' changes: the scheduler plans its next wake-up, or sends a re-grade's corrections now.
  const casesChanged = (change: CasesChange) => {
    void (change === "corrected" ? scheduler?.tick() : scheduler?.replan());
  };
  await app.register(documentRoutes, { prefix: "/v1", documents });
  await app.register(functionRoutes, { prefix: "/v1", functions: createFunctionService(deps) });
  await app.register(caseRoutes, { prefix: "/v1", distributions: createDistributionService(deps) });
  const analytics = createAnalyticsService(deps);
  const organiser = createOrganiserService(deps, media, casesChanged);
  await app.register(analyticsRoutes, { prefix: "/v1", analytics });
  await app.register(webPushRoutes, { prefix: "/v1", webPush: createWebPushService(deps, webPushKeys.publicKey) });
  await app.register(organiserRoutes, { prefix: "/v1/organiser", organiser, analytics });
  await app.register(planRoutes, { prefix: "/v1/organiser", plan: createPlanService(deps, organiser, () => casesChanged("planned")) });
  await app.register(auditRoutes, { prefix: "/v1/organiser", db });
  await app.register(practiceRoutes, { prefix: "/v1", practice });
  await app.register(seasonRoutes, { prefix: "/v1/organiser", seasons: createSeasonService(deps), seasonsChanged: () => casesChanged("planned") });
  await app.register(reportRoutes, { prefix: "/v1", reports: createReportService(deps) });
  await app.register(mediaRoutes, { media, organiser, maxBytes: config.mediaMaxBytes });
  await app.register(libraryRoutes, {
    prefix: "/v1/organiser",
    library: createLibrary({ organiser, media }),
    organiser,
    limits: zipLimits(config.mediaMaxBytes),
  });
  await app.register(wellKnownRoutes, { config });
  await app.register(linkPageRoutes, { config });
  if (config.outboxPages) await app.register(outboxRoutes, { dataDir: config.dataDir });
  await registerWebApp(app, config.webDir, config.consoleDir);
  return app;
}
