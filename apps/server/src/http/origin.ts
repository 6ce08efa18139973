import type { FastifyRequest } from "fastify";

/** The origin a request came in under (scheme and Host as sent; behind a trusted proxy, as the proxy names them). */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
