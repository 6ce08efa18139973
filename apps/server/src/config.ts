import crypto from "node:crypto";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { z } from "zod";
import { DEFAULT_INFO_PAGE_URL } from "@velunor/contract";
import { DEFAULT_POOL_SIZE } from "./db/database";
import { isLoopbackAddress, plainAddress } from "./domain/addresses";
import { SPEED_LAYERS, type SpeedLayer } from "./speedLayers";

/** A setting that cannot be used; the message names it. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`Einstellung ${setting}: ${message}`);
    this.name = "ConfigError";
  }
}

const port = z.coerce.number().int().min(1).max(65535);
const positiveInt = z.coerce.number().int().min(1);
const nonNegativeInt = z.coerce.number().int().min(0);
const flag = z.enum(["1", "0", "true", "false", "yes", "no", "on", "off"]).transform((v) => ["1", "true", "yes", "on"].includes(v));
/** A comma-separated list: items trimmed and normalised, empty ones dropped. */
const commaList = (normalise: (item: string) => string = (item) => item) =>
  z.string().transform((v) =>
    v
      .split(",")
      .map((s) => normalise(s.trim()))
      .filter(Boolean),
  );
const emailList = commaList((s) => s.toLowerCase()).pipe(z.array(z.email()));
const httpUrl = z.url({ protocol: /^https?$/ }).transform((v) => v.replace(/\/+$/, ""));
// An Android application id: dot-separated names, each starting with a letter.
const androidPackage = z.string().regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, "erwartet eine Paketkennung wie de.velunor.app");
// SHA-256 fingerprints of the signing certificates, as keytool and the Play Console print them.
const certFingerprints = commaList((s) => s.toUpperCase()).pipe(
  z.array(z.string().regex(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/, "erwartet SHA-256-Fingerabdrücke wie 14:6D:E9:…, durch Kommas getrennt")),
);
const urlList = commaList().pipe(z.array(z.url({ protocol: /^https?$/ })));
const base64url = (length: number) => z.string().regex(new RegExp(`^[A-Za-z0-9_-]{${length}}$`), `erwartet ${length} Zeichen Base64url`);
const vapidSubject = z.string().regex(/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/, "erwartet mailto:ADRESSE oder eine https-Adresse");
// Origins of push services (https only, as the protocol has it); "*." stands for any subdomain.
const endpointOrigins = commaList((s) => s.toLowerCase().replace(/\/+$/, "")).pipe(
  z.array(z.string().regex(/^https:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/, "erwartet https-Ursprünge wie https://fcm.googleapis.com, durch Kommas getrennt")),
);

/** The push services of the common browsers (Chrome and Edge, Firefox, Safari, Windows). */
export const DEFAULT_WEB_PUSH_ENDPOINTS = [
  "https://fcm.googleapis.com",
  "https://updates.push.services.mozilla.com",
  "https://*.push.apple.com",
  "https://*.notify.windows.com",
];

/** A VAPID key pair: the private key (32 bytes) and its public point (65 bytes), both Base64url. */
export type VapidKeys = { publicKey: string; privateKey: string };

function vapidKeysOf(env: Env): VapidKeys | undefined {
  const publicKey = read(env, "WEB_PUSH_PUBLIC_KEY", base64url(87).optional());
  const privateKey = read(env, "WEB_PUSH_PRIVATE_KEY", base64url(43).optional(), undefined, { secret: true });
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (publicKey === undefined) throw new ConfigError("WEB_PUSH_PUBLIC_KEY", "fehlt (WEB_PUSH_PRIVATE_KEY ist gesetzt)");
  if (privateKey === undefined) throw new ConfigError("WEB_PUSH_PRIVATE_KEY", "fehlt (WEB_PUSH_PUBLIC_KEY ist gesetzt)");
  const ecdh = crypto.createECDH("prime256v1");
  try {
    ecdh.setPrivateKey(Buffer.from(privateKey, "base64url"));
  } catch {
    // The key itself is never shown.
    throw new ConfigError("WEB_PUSH_PRIVATE_KEY", "ist kein privater P-256-Schlüssel");
  }
  if (ecdh.getPublicKey("base64url") !== publicKey) throw new ConfigError("WEB_PUSH_PUBLIC_KEY", "gehört nicht zu WEB_PUSH_PRIVATE_KEY");
  return { publicKey, privateKey };
}

/** The VAPID contact: the public address when it is https, else the sender address of the mails. */
function defaultVapidSubject(publicUrl: string, mailFrom: string): string {
  if (publicUrl.startsWith("https:")) return publicUrl;
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom;
  return `mailto:${address.trim()}`;
}

/** Where media files lie: below DATA_DIR/media, or in a bucket of an S3-compatible store shared by every machine. */
export type MediaStoreConfig =
  | { kind: "disk"; dir: string }
  | {
      kind: "s3";
      /** Unset: Amazon S3 itself, found by the region. */
      endpoint: string | undefined;
      bucket: string;
      region: string;
      /** Both unset: the SDK's own sources (environment, instance role). */
      credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
      forcePathStyle: boolean;
    };

// Bucket names as S3 allows them: 3 to 63 lower-case letters, digits, dots and hyphens.
const bucketName = z
  .string()
  .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, "erwartet einen Bucket-Namen aus Kleinbuchstaben, Ziffern, Punkten und Bindestrichen");

function mediaStoreOf(env: Env, dataDir: string): MediaStoreConfig {
  const kind = read(env, "MEDIA_STORE", z.enum(["disk", "s3"]), "disk");
  if (kind === "disk") return { kind, dir: path.join(dataDir, "media") };
  // Named, never shown: an address with a password in it is a secret too.
  if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(env.S3_ENDPOINT ?? "")) {
    throw new ConfigError("S3_ENDPOINT", "darf keine Zugangsdaten enthalten; sie gehören in S3_ACCESS_KEY_ID und S3_SECRET_ACCESS_KEY");
  }
  const endpoint = read(env, "S3_ENDPOINT", httpUrl.optional());
  const accessKeyId = read(env, "S3_ACCESS_KEY_ID", z.string().min(1).optional());
  const secretAccessKey = read(env, "S3_SECRET_ACCESS_KEY", z.string().min(1).optional(), undefined, { secret: true });
  if (accessKeyId === undefined && secretAccessKey !== undefined) throw new ConfigError("S3_ACCESS_KEY_ID", "fehlt (S3_SECRET_ACCESS_KEY ist gesetzt)");
  if (accessKeyId !== undefined && secretAccessKey === undefined) throw new ConfigError("S3_SECRET_ACCESS_KEY", "fehlt (S3_ACCESS_KEY_ID ist gesetzt)");
  return {
    kind,
    endpoint,
    bucket: read(env, "S3_BUCKET", bucketName),
    region: read(env, "S3_REGION", z.string().regex(/^[a-z0-9-]{2,32}$/, "erwartet eine Region wie eu-central-1"), "us-east-1"),
    credentials: accessKeyId !== undefined && secretAccessKey !== undefined ? { accessKeyId, secretAccessKey } : undefined,
    // Stores of one's own (not Amazon's) mostly know buckets only in the path.
    forcePathStyle: read(env, "S3_FORCE_PATH_STYLE", flag, endpoint === undefined ? "0" : "1"),
  };
}

/** The proxies in front of the server: how many (0: none, the socket's peer is the client), or their addresses. */
export type TrustProxy = number | string[];

const TRUST_PROXY_EXPECTED = "erwartet die Zahl der Proxys vor dem Server (z. B. 1) oder ihre Adressen (z. B. 127.0.0.1,10.0.0.0/8)";

/** An address or a network in CIDR form, such as 10.0.0.0/8 or fd00::/8. */
function isAddressOrNetwork(entry: string): boolean {
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

const trustProxy = z.string().transform((value, ctx): TrustProxy => {
  const plain = value.trim().toLowerCase();
  if (["false", "no", "off"].includes(plain)) return 0;
  if (/^\d{1,2}$/.test(plain)) return Number(plain);
  const entries = plain
    .split(",")
    .map((entry) => plainAddress(entry.trim()))
    .filter(Boolean);
  if (entries.length > 0 && entries.every(isAddressOrNetwork)) return entries;
  ctx.addIssue({ code: "custom", message: TRUST_PROXY_EXPECTED });
  return z.NEVER;
});

/** Whether a public address names this machine: then nobody else can open what it serves. */
function isLoopbackUrl(url: string): boolean {
  const host = new URL(url).hostname.replace(/^\[(.*)\]$/, "$1");
  return host === "localhost" || isLoopbackAddress(host);
}

export type Config = {
  port: number;
  host: string;
  publicUrl: string;
  /** The app's information page (its own setting EXPO_PUBLIC_INFO_URL): the web app may check that it answers. */
  infoPageUrl: string;
  dataDir: string;
  databaseUrl: string;
  /** Connections per server process to PostgreSQL. */
  databasePoolSize: number;
  /** Server processes sharing the port. */
  workers: number;
  webDir: string;
  consoleDir: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  organiserEmails: string[];
  signInLinkTtlSeconds: number;
  /** Addresses that mailed links may point to; the first is the one the server announces. */
  signInLinkUrls: string[];
  /** Origins that signed media addresses may be built on, for a request that came in under one of them. */
  mediaOrigins: string[];
  /** Where the organiser console's sign-in links lead, on every address the server serves; always allowed, never claimed by the app. */
  consoleSignInUrls: string[];
  pushSender: "log" | "expo";
  /** Minutes before a due date at which participants who have not answered are reminded; 0: never. */
  reminderBeforeMinutes: number;
  expoPushUrl: string;
  expoAccessToken: string | undefined;
  /** Set by the environment; otherwise generated once into DATA_DIR (see push/vapidKeys). */
  webPushKeys: VapidKeys | undefined;
  /** Who runs this server, for the push services: a mailto: or https address. */
  webPushSubject: string;
  /** Origins a browser's push subscription may point to; the server sends to no other. */
  webPushEndpoints: string[];
  demoContent: boolean;
  development: boolean;
  /** The outbox's pages are served: development, no SMTP, and a public address on this machine. */
  outboxPages: boolean;
  logLevel: string;
  /** "pretty": one readable line per entry (development); "json": one JSON object per line, for log collectors. */
  logFormat: "pretty" | "json";
  /** A session ends when it has not been used for this long. */
  sessionLifetimeSeconds: number;
  rateLimitPerAddress: number;
  rateLimitPerClient: number;
  /** Analytics events one participant may send per minute and per day. */
  analyticsEventsPerMinute: number;
  analyticsEventsPerDay: number;
  /** Analytics events are removed once this old. */
  analyticsRetentionDays: number;
  /** Problem reports one participant may send per calendar day (UTC). */
  reportsPerDay: number;
  /** Connection limits in milliseconds: headers and whole request must arrive in time, a silent connection ends. */
  timeouts: { headersMs: number; requestMs: number; idleMs: number; keepAliveMs: number };
  /** A request body slower than this over a window is cut; 0: never. */
  uploadRate: { minBytesPerSecond: number; windowMs: number };
  /** The proxies whose X-Forwarded-For entries name the client. */
  trustProxy: TrustProxy;
  mediaStore: MediaStoreConfig;
  mediaMaxBytes: number;
  mediaUrlTtlSeconds: number;
  mediaSigningKey: string | undefined;
  androidPackageName: string;
  androidCertFingerprints: string[];
  iosAppIds: string[];
  /** Lets GET /metrics answer a scraper that is not on this machine; unset: loopback only. */
  metricsToken: string | undefined;
  /** Speed layers switched off, for the bench only (docs/performance.md); empty in production. */
  speedLayersOff: ReadonlySet<SpeedLayer>;
};

type Env = Record<string, string | undefined>;

/** A setting's value; a refused secret is named, never shown. */
/**
 * Connections all server processes together open at most unless told otherwise: within PostgreSQL's
 * default of 100, with room for the command line, backups and the administrator.
 */
const DEFAULT_POOL_TOTAL = 80;

/** Each process's share of DEFAULT_POOL_TOTAL, never more than one process alone would open. */
export function defaultPoolSize(workers: number): number {
  return Math.max(1, Math.min(DEFAULT_POOL_SIZE, Math.floor(DEFAULT_POOL_TOTAL / workers)));
}

function read<T>(env: Env, name: string, schema: z.ZodType<T>, fallback?: string, { secret = false } = {}): T {
  const raw = env[name] === undefined || env[name] === "" ? fallback : env[name];
  const result = schema.safeParse(raw);
  if (!result.success) {
    const shown = raw === undefined ? "fehlt" : secret ? "ist ungültig" : `"${raw}" ist ungültig`;
    throw new ConfigError(name, `${shown} (${result.error.issues[0]?.message ?? "ungültig"})`);
  }
  return result.data;
}

const defaultWebDir = path.resolve(__dirname, "../../mobile/dist");
const defaultConsoleDir = path.resolve(__dirname, "../../console/dist");

const WILDCARD_HOSTS = new Set(["0.0.0.0", "::"]);

/**
 * Every origin under which the server answers at `port`: the listening address, or for a wildcard
 * the loopback names and each address of this machine (IPv6 too when listening on "::").
 */
export function servedOrigins(host: string, port: number): string[] {
  const hosts = WILDCARD_HOSTS.has(host)
    ? [
        "localhost",
        ...Object.values(os.networkInterfaces())
          .flatMap((addresses) => addresses ?? [])
          .filter((a) => a.family === "IPv4" || (host === "::" && !a.address.startsWith("fe80")))
          .map((a) => (a.family === "IPv6" ? `[${a.address}]` : a.address)),
      ]
    : [host.includes(":") ? `[${host}]` : host];
  return [...new Set(hosts.map((h) => new URL(`http://${h}:${port}`).origin))];
}

/** Where the machine has IPv6, "::" takes IPv6 and IPv4 alike (dual-stack); without it, IPv4 alone. */
export function defaultHost(interfaces: NodeJS.Dict<Pick<os.NetworkInterfaceInfo, "family">[]> = os.networkInterfaces()): string {
  const ipv6 = Object.values(interfaces).some((addresses) => addresses?.some((a) => a.family === "IPv6"));
  return ipv6 ? "::" : "0.0.0.0";
}

/** Reads and checks every setting once, at start. */
export function loadConfig(env: Env = process.env): Config {
  const portValue = read(env, "PORT", port, "8080");
  const publicUrl = read(env, "PUBLIC_URL", httpUrl, `http://localhost:${portValue}`);
  const host = read(env, "HOST", z.string().min(1), defaultHost());
  // Without a public address the server is reached under whichever of its own addresses the
  // browser was given; links may point to any of them, never to another host.
  const linkOrigins = env.PUBLIC_URL ? [publicUrl] : [publicUrl, ...servedOrigins(host, portValue)];
  const dataDir = path.resolve(read(env, "DATA_DIR", z.string().min(1), "./data"));
  const development = read(env, "NODE_ENV", z.string(), "development") !== "production";
  const databaseUrl = read(
    env,
    "DATABASE_URL",
    z.string().regex(/^(postgres(ql)?:\/\/|sqlite:|file:|:memory:$)/, "erwartet postgres://…, sqlite:PFAD oder :memory:"),
    `sqlite:${path.join(dataDir, "velunor.sqlite")}`,
  );
  const seconds = (name: string, fallback: string) => read(env, name, positiveInt.max(3600), fallback) * 1000;
  const timeouts = {
    headersMs: seconds("HEADERS_TIMEOUT_SECONDS", "15"),
    // A 50 MB upload over a slow line takes minutes.
    requestMs: seconds("REQUEST_TIMEOUT_SECONDS", "300"),
    idleMs: seconds("IDLE_TIMEOUT_SECONDS", "30"),
    // Longer than the idle timeout of common load balancers (60 s), so that they close first.
    keepAliveMs: seconds("KEEP_ALIVE_TIMEOUT_SECONDS", "72"),
  };
  if (timeouts.headersMs > timeouts.requestMs) throw new ConfigError("HEADERS_TIMEOUT_SECONDS", "darf nicht größer als REQUEST_TIMEOUT_SECONDS sein");
  const smtpUrl = read(env, "SMTP_URL", z.url({ protocol: /^smtps?$/ }).optional());
  const mailFrom = read(env, "MAIL_FROM", z.string().min(3), "Velunor <no-reply@localhost>");
  const workers = read(env, "WORKERS", positiveInt.max(64), "1");
  return {
    port: portValue,
    host,
    publicUrl,
    infoPageUrl: read(env, "EXPO_PUBLIC_INFO_URL", httpUrl, DEFAULT_INFO_PAGE_URL),
    dataDir,
    databaseUrl,
    workers,
    databasePoolSize: read(env, "DATABASE_POOL_SIZE", positiveInt.max(1000), String(defaultPoolSize(workers))),
    webDir: path.resolve(read(env, "WEB_DIR", z.string().min(1), defaultWebDir)),
    consoleDir: path.resolve(read(env, "CONSOLE_DIR", z.string().min(1), defaultConsoleDir)),
    smtpUrl,
    mailFrom,
    organiserEmails: read(env, "ORGANISER_EMAILS", emailList, ""),
    signInLinkTtlSeconds: read(env, "SIGN_IN_LINK_TTL_SECONDS", positiveInt.max(900), "900"),
    signInLinkUrls: read(env, "SIGN_IN_LINK_URLS", urlList, [...new Set(linkOrigins.map((origin) => `${origin}/login`))].join(",")),
    consoleSignInUrls: [...new Set(linkOrigins.map((origin) => `${origin}/console/login`))],
    mediaOrigins: [...new Set(linkOrigins.map((origin) => new URL(origin).origin))],
    pushSender: read(env, "PUSH_SENDER", z.enum(["log", "expo"]), "log"),
    reminderBeforeMinutes: read(env, "REMINDER_BEFORE_MINUTES", nonNegativeInt.max(7 * 24 * 60), "180"),
    expoPushUrl: read(env, "EXPO_PUSH_URL", httpUrl, "https://exp.host/--/api/v2/push/send"),
    expoAccessToken: read(env, "EXPO_ACCESS_TOKEN", z.string().min(1).optional()),
    webPushKeys: vapidKeysOf(env),
    webPushSubject: read(env, "WEB_PUSH_SUBJECT", vapidSubject, defaultVapidSubject(publicUrl, mailFrom)),
    webPushEndpoints: read(env, "WEB_PUSH_ENDPOINTS", endpointOrigins, DEFAULT_WEB_PUSH_ENDPOINTS.join(",")),
    demoContent: read(env, "DEMO_CONTENT", flag, "0"),
    development,
    outboxPages: development && !smtpUrl && isLoopbackUrl(publicUrl),
    logFormat: read(env, "LOG_FORMAT", z.enum(["pretty", "json"]), development ? "pretty" : "json"),
    logLevel: read(env, "LOG_LEVEL", z.enum(["fatal", "error", "warn", "info", "debug", "trace", "silent"]), "info"),
    sessionLifetimeSeconds: read(env, "SESSION_LIFETIME_DAYS", positiveInt.max(3650), "180") * 24 * 60 * 60,
    rateLimitPerAddress: read(env, "RATE_LIMIT_PER_ADDRESS", positiveInt, "5"),
    rateLimitPerClient: read(env, "RATE_LIMIT_PER_CLIENT", positiveInt, "30"),
    analyticsEventsPerMinute: read(env, "ANALYTICS_EVENTS_PER_MINUTE", positiveInt, "60"),
    analyticsEventsPerDay: read(env, "ANALYTICS_EVENTS_PER_DAY", positiveInt, "1000"),
    analyticsRetentionDays: read(env, "ANALYTICS_RETENTION_DAYS", positiveInt.max(3650), "180"),
    reportsPerDay: read(env, "REPORTS_PER_DAY", positiveInt.max(1000), "5"),
    timeouts,
    uploadRate: {
      minBytesPerSecond: read(env, "MIN_UPLOAD_BYTES_PER_SECOND", nonNegativeInt, "1024"),
      windowMs: seconds("UPLOAD_RATE_WINDOW_SECONDS", "10"),
    },
    trustProxy: read(env, "TRUST_PROXY", trustProxy, "0"),
    mediaStore: mediaStoreOf(env, dataDir),
    mediaMaxBytes: read(env, "MEDIA_MAX_BYTES", positiveInt, String(50 * 1024 * 1024)),
    mediaUrlTtlSeconds: read(env, "MEDIA_URL_TTL_SECONDS", positiveInt, "3600"),
    mediaSigningKey: read(env, "MEDIA_SIGNING_KEY", z.string().min(32).optional()),
    androidPackageName: read(env, "ANDROID_PACKAGE_NAME", androidPackage, "de.velunor.app"),
    androidCertFingerprints: read(env, "ANDROID_CERT_FINGERPRINTS", certFingerprints, ""),
    iosAppIds: read(env, "IOS_APP_IDS", commaList(), ""),
    metricsToken: read(env, "METRICS_TOKEN", z.string().min(32, "mindestens 32 Zeichen").optional()),
    speedLayersOff: new Set(
      read(env, "SPEED_LAYERS_OFF", commaList().pipe(z.array(z.enum(SPEED_LAYERS, { error: `erwartet Namen aus ${SPEED_LAYERS.join(", ")}` }))), ""),
    ),
  };
}

/**
 * Settings that each pass on their own but cannot work in production: a production start refuses
 * them, naming the setting. Answers what the operator should know of the rest. Tools and tests
 * load settings without this check.
 */
export function checkProductionStart(config: Config): string[] {
  if (config.development) return [];
  if (!config.smtpUrl) {
    throw new ConfigError("SMTP_URL", "fehlt: mit NODE_ENV=production gehen Anmelde-Mails nur über SMTP hinaus; ohne SMTP_URL kann sich niemand anmelden");
  }
  const appLinks = config.androidCertFingerprints.length > 0 ? "ANDROID_CERT_FINGERPRINTS" : config.iosAppIds.length > 0 ? "IOS_APP_IDS" : undefined;
  if (appLinks && new URL(config.publicUrl).protocol !== "https:") {
    throw new ConfigError(
      "PUBLIC_URL",
      `"${config.publicUrl}" muss mit https:// beginnen, wenn ${appLinks} gesetzt ist: Android und iOS prüfen App Links nur über https`,
    );
  }
  // Processes of one machine share the key file in DATA_DIR; machines of their own cannot, and only
  // the operator knows whether others use this database.
  if (config.databaseUrl.startsWith("postgres") && !config.mediaSigningKey) {
    return [
      `MEDIA_SIGNING_KEY ist nicht gesetzt; der Schlüssel liegt in ${config.dataDir}. Laufen weitere Maschinen an dieser Datenbank, brauchen alle denselben MEDIA_SIGNING_KEY.`,
    ];
  }
  return [];
}
