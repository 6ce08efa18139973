import cluster from "node:cluster";
import crypto from "node:crypto";
import { ErrorCodes } from "@velunor/contract";
import type { FastifyRequest } from "fastify";
import fastifyMetrics from "fastify-metrics";
import fp from "fastify-plugin";
import client from "prom-client";
import type { Config } from "../config";
import type { Db } from "../db/database";
import { ApiError } from "../domain/errors";
import { directFromThisMachine } from "../http/proxy";
import { collectProcessDefaults, processRegistry, reportToPrimary, scrapeAllWorkers } from "../ops/metrics";
import { unsettledDeliveries } from "../repositories/metrics";

const digest = (text: string) => crypto.createHash("sha256").update(text).digest();

/** With METRICS_TOKEN, whoever names it; without, only a scraper on this machine that no proxy passed on. */
function mayScrape(request: FastifyRequest, token: string | undefined): boolean {
  if (token !== undefined) {
    const given = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? "")?.[1] ?? "";
    // Digests of equal length: the comparison takes as long whatever was guessed.
    return crypto.timingSafeEqual(digest(given), digest(token));
  }
  return directFromThisMachine(request);
}

/** Request durations from a millisecond to half a minute (uploads). */
const DURATION_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/**
 * GET /metrics in Prometheus's text format: requests by route pattern and status, the process's
 * counts (ops/metrics.ts), and what the database says when asked (push deliveries, the pool);
 * with WORKERS > 1, those of all processes added up.
 * Registered before the routes, so that every route is measured.
 */
export const metricsPlugin = fp<{ config: Config; db: Db }>(
  async (app, { config, db }) => {
    collectProcessDefaults();
    // This server's own figures; several servers in one process (tests) each keep theirs.
    const registry = new client.Registry();
    await app.register(fastifyMetrics, {
      endpoint: null,
      defaultMetrics: { enabled: false },
      routeMetrics: {
        enabled: { histogram: true, summary: false },
        // The route's pattern ("/v1/db/:collection/:id"), never the address asked for; unknown addresses are not counted.
        registeredRoutesOnly: true,
        // The plugin makes a summary even when it is off; registered nowhere, it stays out of the way.
        overrides: { histogram: { registers: [registry], buckets: DURATION_BUCKETS }, summary: { registers: [] } },
      },
    });

    new client.Gauge({
      name: "velunor_push_deliveries_unsettled",
      help: "Push deliveries waiting to be sent or being sent, across all instances",
      labelNames: ["state"] as const,
      registers: [registry],
      // Every process reads the same rows: of several, one figure.
      aggregator: "max",
      async collect() {
        this.reset();
        try {
          const { pending, sending } = await unsettledDeliveries(db);
          this.set({ state: "pending" }, pending);
          this.set({ state: "sending" }, sending);
        } catch (error) {
          // The database is out of reach: the other figures still go out, and the health check says why.
          app.log.warn({ err: error }, "push deliveries not counted for metrics");
        }
      },
    });
    const poolStats = db.poolStats;
    if (poolStats) {
      new client.Gauge({
        name: "velunor_database_pool_connections",
        help: "Connections of this process to PostgreSQL, in use by a query or idle",
        labelNames: ["state"] as const,
        registers: [registry],
        collect() {
          const { total, idle } = poolStats();
          this.set({ state: "in_use" }, total - idle);
          this.set({ state: "idle" }, idle);
        },
      });
      new client.Gauge({
        name: "velunor_database_pool_waiting",
        help: "Queries of this process waiting for a PostgreSQL connection",
        registers: [registry],
        collect() {
          this.set(poolStats().waiting);
        },
      });
    }

    if (cluster.isWorker) reportToPrimary([processRegistry, registry]);

    app.get("/metrics", async (request, reply) => {
      if (!mayScrape(request, config.metricsToken)) {
        reply.header("www-authenticate", 'Bearer realm="metrics"');
        throw new ApiError(401, ErrorCodes.UNAUTHENTICATED, "Die Messwerte sind nur mit METRICS_TOKEN oder von diesem Rechner aus abrufbar.");
      }
      const text = cluster.isWorker ? await scrapeAllWorkers() : await client.Registry.merge([processRegistry, registry]).metrics();
      return reply.type(processRegistry.contentType).header("cache-control", "no-store").send(text);
    });
  },
  { name: "velunor-metrics" },
);
