import Fastify, { type FastifyInstance } from "fastify";
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from "fastify-type-provider-zod";
import type { Config } from "./config";
import type { Db } from "./db/database";
import { installErrorHandler } from "./http/errors";
import { registerWebApp } from "./http/web";
import { healthRoutes } from "./routes/health";

export type AppDeps = {
  config: Config;
  db: Db;
};

export type App = FastifyInstance;

/** Builds the whole server as one Fastify instance; tests drive it with app.inject. */
export async function buildApp({ config, db }: AppDeps): Promise<App> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: ["req.headers.authorization", "req.headers.cookie"] },
    bodyLimit: 64 * 1024,
    trustProxy: true,
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  installErrorHandler(app);

  await app.register(healthRoutes, { prefix: "/v1", db });
  await registerWebApp(app, config.webDir);
  return app;
}
