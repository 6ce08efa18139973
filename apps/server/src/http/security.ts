import type { IncomingMessage, ServerResponse } from "node:http";
import helmet from "helmet";
import type { FastifyInstance } from "fastify";

/** The headers a middleware that only sets headers sets, by lower-case name. */
function headersSetBy(middleware: (req: IncomingMessage, res: ServerResponse, next: () => void) => void): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * The page's rules for what it may load: the web app and the organisers' console are
 * scripts and styles of this origin (no inline script, no eval); their UI libraries
 * write styles at run time. Media may come from the public address, which a request's
 * own origin need not be (a proxy, another host name). The settings' information page
 * is an outside https page in a frame.
 */
export function contentSecurityPolicy(publicUrl: string, infoPageUrl: string): Record<string, string[]> {
  const media = new URL(publicUrl).origin;
  // The app asks the information page's server whether it answers before it shows the page in a frame.
  const infoPage = new URL(infoPageUrl).origin;
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", media],
    "media-src": ["'self'", "blob:", media],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", media, infoPage],
    "frame-src": ["'self'", "https:"],
    "worker-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'self'"],
  };
}

const STRICT_TRANSPORT_SECURITY = `max-age=${365 * 24 * 60 * 60}; includeSubDomains`;

/**
 * Security headers on every reply (helmet's, with the policy above), and `no-store` on every
 * API reply: they carry sessions, profiles and answers that no shared or browser cache may keep.
 */
export async function registerSecurityHeaders(app: FastifyInstance, publicUrl: string, infoPageUrl: string, once = true): Promise<void> {
  const https = publicUrl.startsWith("https:");
  // Taken once: the headers are the same for every reply (Fastify's helmet plugin builds them again for each).
  const securityHeaders = helmet({
    // Written out in full: helmet's defaults would also upgrade http requests, which breaks a server tried on a local address.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(publicUrl, infoPageUrl) },
    xFrameOptions: { action: "sameorigin" },
    referrerPolicy: { policy: "no-referrer" },
    // Only on replies that travel over https; see below.
    strictTransportSecurity: false,
    // Browsers honour these only on secure pages and log an error for each page served over plain http
    // at a LAN address, the way the app is tried locally.
    crossOriginOpenerPolicy: https,
    originAgentCluster: https,
  });
  const headers = headersSetBy(securityHeaders);
  app.addHook("onRequest", (request, reply, done) => {
    if (once) reply.headers(headers);
    else securityHeaders(request.raw, reply.raw, () => undefined);
    // Browsers ignore it over plain http, and a plain-http reply that carries it says the deployment
    // is not what it claims. `protocol` is the socket's, or what a trusted proxy says it was.
    if (https && request.protocol === "https") reply.header("strict-transport-security", STRICT_TRANSPORT_SECURITY);
    done();
  });
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith("/v1/") && !reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    // Signed media addresses are shown by pages of other origins when the app is served elsewhere.
    if (request.url.startsWith("/media/")) reply.header("cross-origin-resource-policy", "cross-origin");
  });
}
