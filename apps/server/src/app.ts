import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance } from "fastify";
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from "fastify-type-provider-zod";
import type { Config } from "./config";
import type { Db } from "./db/database";
import type { Clock } from "./deps";
import { loadDemoContent } from "./demo/content";
import { authPlugin } from "./http/auth";
import { installErrorHandler } from "./http/errors";
import { installJsonParser } from "./http/json";
import { requestSerializer } from "./http/logging";
import { registerWebApp } from "./http/web";
import { analyticsRoutes } from "./routes/analytics";
import { authRoutes } from "./routes/auth";
import { dbRoutes } from "./routes/db";
import { functionRoutes } from "./routes/functions";
import { healthRoutes } from "./routes/health";
import { mediaRoutes } from "./routes/media";
import { openapiRoutes } from "./routes/openapi";
import { organiserRoutes } from "./routes/organiser";
import { outboxRoutes } from "./routes/outbox";
import { storageRoutes } from "./routes/storage";
import { wellKnownRoutes } from "./routes/wellKnown";
import { createAnalyticsService } from "./services/analytics";
import { createAuthService } from "./services/auth";
import { createDocumentService } from "./services/documents";
import { createFunctionService } from "./services/functions";
import { createMailer } from "./services/mail";
import { createMediaService } from "./services/media";
import { createOrganiserService } from "./services/organiser";

export type AppDeps = {
  config: Config;
  db: Db;
  /** Server clock in milliseconds; tests pass their own to move time. */
  now?: Clock;
  /** Told when organisers change a case here (the scheduler plans again). */
  onCasesChanged?: () => void;
};

export type App = FastifyInstance;

/** Builds the whole server as one Fastify instance; tests drive it with app.inject. */
export async function buildApp({ config, db, now = Date.now, onCasesChanged }: AppDeps): Promise<App> {
  const app = Fastify({
    logger: { level: config.logLevel, serializers: { req: requestSerializer } },
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandler(app);
  installJsonParser(app);
  // Replies that the build did not compress already (API answers above a kilobyte); images and video stay as they are.
  await app.register(fastifyCompress, { threshold: 1024, encodings: ["br", "gzip"] });
  const deps = { config, db, now, log: app.log };
  const auth = createAuthService(deps, createMailer(deps));

  await app.register(authPlugin, { auth, config });
  await app.register(healthRoutes, { prefix: "/v1", db });
  await app.register(openapiRoutes, { prefix: "/v1" });
  await app.register(authRoutes, { prefix: "/v1", auth });
  const media = createMediaService(deps);
  const documents = createDocumentService(deps, media);
  const casesChanged = () => {
    documents.casesChanged();
    onCasesChanged?.();
  };
  await app.register(dbRoutes, { prefix: "/v1", documents });
  await app.register(functionRoutes, { prefix: "/v1", functions: createFunctionService(deps) });
  if (config.demoContent) await loadDemoContent(deps);
  const analytics = createAnalyticsService(deps);
  await app.register(storageRoutes, { prefix: "/v1", media });
  await app.register(analyticsRoutes, { prefix: "/v1", analytics });
  await app.register(organiserRoutes, { prefix: "/v1/organiser", organiser: createOrganiserService(deps, casesChanged), analytics });
  await app.register(mediaRoutes, { media, maxBytes: config.mediaMaxBytes });
  await app.register(wellKnownRoutes, { config });
  if (config.development && !config.smtpUrl) await app.register(outboxRoutes, { dataDir: config.dataDir });
  await registerWebApp(app, config.webDir);
  return app;
}
