import { STATUS_CODES, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { ErrorCodes, type ErrorCode } from "@velunor/contract";
import type { ConnectionError, FastifyInstance } from "fastify";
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

/** Answers in the API's error shape straight on the socket, then closes the connection. */
function closeWithError(socket: Socket, status: number, code: ErrorCode, message: string): void {
  const body = JSON.stringify({ error: { code, message } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Requests that never became requests (not HTTP, headers too large, too slow) answer in the
 * API's error shape too, then the connection closes.
 */
export function clientErrorHandler(error: ConnectionError, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  closeWithError(socket, ...clientErrorReply(error));
}

/** A body on its way in: how much of it had arrived when its current window began, and when that was. */
type Arrival = { raw: IncomingMessage; res: ServerResponse; since: number; bytesAtStart: number; paused: boolean };

/** A body still to come over a real connection (an injected request has no socket to measure). */
const bodyToCome = (raw: IncomingMessage) =>
  !raw.complete &&
  typeof raw.socket?.bytesRead === "number" &&
  (Number(raw.headers["content-length"] ?? 0) > 0 || raw.headers["transfer-encoding"] !== undefined);

/**
 * Cuts a request whose body arrives slower than `minBytesPerSecond`, measured over windows of
 * `windowMs`, so that a client trickling a byte now and then cannot hold a connection for the
 * whole request timeout. Time in which the server itself does not read (the body not yet asked
 * for, or held back while a file is written) never counts against the client.
 */
export function enforceUploadRate(app: FastifyInstance, { minBytesPerSecond, windowMs }: Config["uploadRate"]): void {
  if (minBytesPerSecond === 0) return;
  const arriving = new Set<Arrival>();
  const minBytes = (minBytesPerSecond * windowMs) / 1000;
  let timer: NodeJS.Timeout | undefined;

  const check = () => {
    const at = Date.now();
    for (const arrival of arriving) {
      const { raw, res } = arrival;
      const socket = raw.socket;
      if (raw.complete || socket.destroyed) {
        arriving.delete(arrival);
      } else if (arrival.paused || raw.readableFlowing !== true) {
        Object.assign(arrival, { since: at, bytesAtStart: socket.bytesRead, paused: false });
      } else if (at - arrival.since >= windowMs) {
        if (socket.bytesRead - arrival.bytesAtStart < minBytes) {
          arriving.delete(arrival);
          if (res.headersSent) socket.destroy();
          else closeWithError(socket, 408, ErrorCodes.BAD_REQUEST, "Die Anfrage kam zu langsam an.");
        } else {
          Object.assign(arrival, { since: at, bytesAtStart: socket.bytesRead });
        }
      }
    }
  };

  app.addHook("onRequest", (request, reply, done) => {
    const { raw } = request;
    if (bodyToCome(raw)) {
      const arrival: Arrival = { raw, res: reply.raw, since: Date.now(), bytesAtStart: raw.socket.bytesRead, paused: false };
      arriving.add(arrival);
      raw.on("pause", () => (arrival.paused = true));
      raw.once("end", () => arriving.delete(arrival));
      raw.once("close", () => arriving.delete(arrival));
    }
    done();
  });
  app.addHook("onReady", async () => {
    // A few looks per window, so that a window is judged soon after it ends.
    timer = setInterval(check, Math.max(10, windowMs / 4)).unref();
  });
  app.addHook("onClose", async () => clearInterval(timer));
}
