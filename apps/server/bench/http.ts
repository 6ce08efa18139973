// A small keep-alive HTTP client for the load runs: one request at a time per virtual participant,
// taking gzip as the app's HTTP stack does.
import http from "node:http";
import https from "node:https";
import zlib from "node:zlib";

/**
 * Status 0 stands for no usable reply (connection error or timeout), which falls outside 200–299
 * and so counts as failed in homeOpen.
 */
export type Reply = { status: number; ms: number; body: string; headers: http.IncomingHttpHeaders };

export type Send = (method: string, path: string, body?: unknown, headers?: Record<string, string>) => Promise<Reply>;

/** Plain http, or https (through nginx) with the certificate `ca` trusts. */
export type Agent = http.Agent | https.Agent;

/**
 * Request errors resolve as status 0 instead of rejecting, so that one broken connection is
 * counted and the load loop goes on.
 */
export function client(baseUrl: string, token: string | undefined, agent: Agent): Send {
  const url = new URL(baseUrl);
  const request = url.protocol === "https:" ? https.request : http.request;
  return (method, path, body, extra = {}) =>
    new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = { accept: "application/json", "accept-encoding": "gzip", ...extra };
      if (token) headers.authorization = `Bearer ${token}`;
      if (payload !== undefined) {
        headers["content-type"] = "application/json";
        // Counted in bytes, not characters: "ü" is one character but two bytes in UTF-8.
        headers["content-length"] = String(Buffer.byteLength(payload));
      }
      // Started before the request asks the agent for a socket, so waiting for a free connection
      // is part of the latency; unpacking gzip is not.
      const started = performance.now();
      const req = request({ host: url.hostname, port: url.port, method, path, headers, agent, timeout: 30_000 }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const ms = performance.now() - started;
          const raw = Buffer.concat(chunks);
          const body = res.headers["content-encoding"] === "gzip" ? zlib.gunzipSync(raw) : raw;
          resolve({ status: res.statusCode ?? 0, ms, body: body.toString("utf8"), headers: res.headers });
        });
        res.on("error", () => resolve({ status: 0, ms: performance.now() - started, body: "", headers: {} }));
      });
      // Node only announces the idle timeout; destroying the request raises the error event that
      // settles the promise.
      req.on("timeout", () => req.destroy(new Error("timeout")));
      req.on("error", () => resolve({ status: 0, ms: performance.now() - started, body: "", headers: {} }));
      if (payload !== undefined) req.write(payload);
      req.end();
    });
}

export function agent(maxSockets: number, ca?: string): Agent {
  const options = { keepAlive: true, maxSockets, maxFreeSockets: maxSockets };
  return ca === undefined ? new http.Agent(options) : new https.Agent({ ...options, ca });
}

/**
 * Nearest rank on values already sorted ascending: for 200 values and p = 99, ceil(198) - 1 gives
 * index 197. An empty list gives 0.
 */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? 0;
}
