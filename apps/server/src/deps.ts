import type { FastifyBaseLogger } from "fastify";
import type { Config } from "./config";
import type { Db } from "./db/database";

/** Milliseconds since the epoch; injected so that tests can move time. */
export type Clock = () => number;

/** What services need from the running server. */
export type Deps = {
  config: Config;
  db: Db;
  now: Clock;
  log: FastifyBaseLogger;
};

export function nowSeconds(now: Clock): number {
  return Math.floor(now() / 1000);
}
