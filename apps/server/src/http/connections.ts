import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { ErrorCodes, type ErrorCode } from "@velunor/contract";
import type { ConnectionError } from "fastify";
import type { Config } from "../config";

/** Ids (128 characters) and percent-encoded media names (200 characters, up to nine bytes each once encoded) fit. */
export const MAX_PARAM_LENGTH = 2048;

/** How long a client may take, and how long a connection may sit silent, before it is closed. */
export function connectionOptions(timeouts: Config["timeouts"]) {
  return {
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node checks the header and request deadlines on this beat; its default (30 s) would let them slip.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
  };
}

function clientErrorReply(error: ConnectionError): [number, ErrorCode, string] {
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") return [408, ErrorCodes.BAD_REQUEST, "Die Anfrage kam nicht rechtzeitig an."];
  if (error.code === "HPE_HEADER_OVERFLOW") return [431, ErrorCodes.PAYLOAD_TOO_LARGE, "Die Kopfzeilen der Anfrage sind zu groß."];
  return [400, ErrorCodes.BAD_REQUEST, "Die Anfrage ist ungültig."];
}

/**
 * Requests that never became requests (not HTTP, headers too large, too slow) answer in the
 * API's error shape too, then the connection closes.
 */
export function clientErrorHandler(error: ConnectionError, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, code, message] = clientErrorReply(error);
  const body = JSON.stringify({ error: { code, message } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
