import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { ApiRoutes } from "@velunor/contract";
import {
  asOrganiser,
  decrypt,
  demoMediaFile,
  freePort,
  latestSignInLink,
  newBrowser,
  PushServiceStandIn,
  secondsFromNow,
  startS3Server,
  startServerProcess,
  subscriptionOf,
  TEST_ENV,
  type ServerHandle,
  type ServerProcess,
  type Session,
} from "@velunor/server/testing";
import type { Page } from "@playwright/test";
import type { Nginx } from "../../scripts/nginx.mjs";
import type { PostgresServer } from "../../scripts/postgres.mjs";
import { chooseAndSend } from "../support/answering";
import { expect, test } from "../support/fixtures";
import { sendLink, walkToEmail } from "../support/onboarding";
import { fakePushSubscription } from "../support/webPush";

// The scripts are ES modules, which Playwright's loader would turn into CommonJS when imported statically.
const script = <T>(name: string): Promise<T> => import(pathToFileURL(path.resolve(__dirname, "../../scripts", name)).href) as Promise<T>;

// nginx's certificate is the test's own; the browser is told to take it, as it would take a real one,
// also for the app's service worker, whose script Chromium fetches only over a certificate it trusts.
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: async ({ launchOptions }, use) => use({ ...launchOptions, args: [...(launchOptions.args ?? []), "--ignore-certificate-errors"] }),
});

const EMAIL = "mara.maschinen@velunor.example";
const WRONG = "AFL - Vorhofflattern";
const RIGHT = "VHF - Vorhofflimmern";
const CASE_ID = "zwei-maschinen";

/** Sends the page's requests (documents, scripts and API calls alike) to one server behind nginx, by the test's header. */
const through = (page: Page, header: string, server: 1 | 2) => page.setExtraHTTPHeaders({ [header]: String(server) });

/** The servers' addresses, in order, that nginx passed `method route` to. */
const servedBy = (nginx: Nginx, method: string, route: string) =>
  nginx
    .accessLog()
    .filter((line) => line.startsWith(`${method} ${route} `))
    .map((line) => line.split(" ").at(-1));

const upstreamOf = (server: ServerProcess) => new URL(server.url).host.replace("localhost", "127.0.0.1");

/** The participant's profile as one server answers it right now: a single request, no retry. */
async function profileThrough(page: Page, header: string, server: 1 | 2, session: Session): Promise<{ answerPoints?: number; questionsData?: string[] }> {
  await through(page, header, server);
  return page.evaluate(
    async ({ route, token, header, upstream }) => {
      const response = await fetch(route, { headers: { Authorization: `Bearer ${token}`, [header]: upstream } });
      return ((await response.json()) as { data: { answerPoints?: number; questionsData?: string[] } }).data;
    },
    { route: ApiRoutes.document("users", session.user.uid), token: session.token, header, upstream: String(server) },
  );
}

/** The download address server 1 signs for `file`, fetched through server 2: its status and size. */
async function coverThrough(page: Page, header: string, session: Session, file: string): Promise<{ status: number; bytes: number }> {
  // Each of the two requests names its own server.
  await page.setExtraHTTPHeaders({});
  return page.evaluate(
    async ({ route, token, header, file }) => {
      const signed = await fetch(route, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", [header]: "1" },
        body: JSON.stringify({ path: file }),
      });
      const { url } = (await signed.json()) as { url: string };
      const response = await fetch(url, { headers: { [header]: "2" } });
      return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
    },
    { route: ApiRoutes.downloadUrl, token: session.token, header, file },
  );
}

/** Push deliveries each server says it sent, and those still unsettled across both (from /metrics, on loopback). */
async function pushFigures(servers: ServerProcess[]): Promise<{ sent: number[]; unsettled: number }> {
  const texts = await Promise.all(servers.map(async (s) => (await fetch(`${s.url}/metrics`)).text()));
  const value = (text: string, pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? 0);
  return {
    sent: texts.map((t) => value(t, /^velunor_push_deliveries_total\{outcome="sent"\} (\d+)/m)),
    unsettled: Math.max(
      ...texts.map(
        (t) =>
          value(t, /^velunor_push_deliveries_unsettled\{state="pending"\} (\d+)/m) + value(t, /^velunor_push_deliveries_unsettled\{state="sending"\} (\d+)/m),
      ),
    ),
  };
}

/**
 * Two server processes, each with its own data folder, on one PostgreSQL, behind nginx configured from
 * docs/deploy/nginx.conf. A header the test's nginx knows sends a request to server 1 or 2, so that each
 * step can be taken on the server the journey names; without it nginx balances as deployed.
 */
test("two servers behind nginx: signed in across them, answered, re-graded and announced once, with no stale reply from either", async ({ context, page }) => {
  test.setTimeout(240_000);
  const { findNginx, findPostgresBin } = await script<typeof import("../../scripts/prerequisites.mjs")>("prerequisites.mjs");
  const { startPostgres } = await script<typeof import("../../scripts/postgres.mjs")>("postgres.mjs");
  const { startNginx, UPSTREAM_HEADER } = await script<typeof import("../../scripts/nginx.mjs")>("nginx.mjs");
  const to = (server: 1 | 2) => through(page, UPSTREAM_HEADER, server);
  const nginxPath = findNginx();
  if (!nginxPath) throw new Error("nginx is not installed. Install it (Debian: apt-get install nginx) or set NGINX_PATH, then run the journeys again.");
  const pgBin = findPostgresBin();
  if (!pgBin) throw new Error("PostgreSQL is not installed. Install it (Debian: apt-get install postgresql) and run the journeys again.");

  const stops: (() => Promise<void> | void)[] = [];
  try {
    const pg: PostgresServer = await startPostgres(pgBin);
    stops.push(() => pg.stop());
    const service = new PushServiceStandIn();
    await service.start();
    stops.push(() => service.stop());
    const s3 = await startS3Server();
    stops.push(() => s3.close());
    const httpsPort = await freePort();
    const vapid = crypto.createECDH("prime256v1");
    vapid.generateKeys();
    // What every instance shares: database, media bucket, public address, signing key, VAPID pair and organisers.
    const shared = {
      ...TEST_ENV,
      ...(await s3.bucketEnv()),
      DATABASE_URL: pg.url,
      PUBLIC_URL: `https://localhost:${httpsPort}`,
      TRUST_PROXY: "1",
      MEDIA_SIGNING_KEY: crypto.randomBytes(36).toString("base64"),
      WEB_PUSH_PUBLIC_KEY: vapid.getPublicKey("base64url"),
      WEB_PUSH_PRIVATE_KEY: vapid.getPrivateKey("base64url"),
      WEB_PUSH_SUBJECT: "mailto:lehre@velunor.example",
      WEB_PUSH_ENDPOINTS: service.origin,
      NODE_EXTRA_CA_CERTS: service.certFile,
    };
    // One after the other: the second finds the migrations done.
    const servers: ServerProcess[] = [];
    for (let i = 0; i < 2; i += 1) {
      const server = await startServerProcess(shared);
      servers.push(server);
      stops.push(async () => {
        await server.stop();
        server.remove();
      });
    }
    const [one, two] = servers as [ServerProcess, ServerProcess];
    const nginx = await startNginx(nginxPath, servers.map(upstreamOf), { httpsPort });
    stops.push(() => nginx.stop());
    // Leave the app's pages before the servers stop (cut requests are no fault of the app's).
    stops.push(async () => {
      await Promise.all(context.pages().map((p) => p.goto("about:blank").catch(() => undefined)));
    });
    const origin = nginx.url;
    // Organiser calls go to one server directly, each signed in once; links in them name the public address.
    const [asOne, asTwo] = servers.map((server): ServerHandle => ({ ...server, url: origin })) as [ServerHandle, ServerHandle];

    const keys = newBrowser("machines");
    await context.grantPermissions(["notifications"], { origin });
    await fakePushSubscription(context, subscriptionOf(service, keys));

    // The link is asked for through server 1, which mails it; server 2 has sent nothing.
    await to(1);
    await walkToEmail(page, origin, "Mara Maschinen");
    const link = await sendLink(page, one, EMAIL);
    expect(new URL(link).origin).toBe(origin);
    expect(() => latestSignInLink(two, EMAIL)).toThrow();
    expect(servedBy(nginx, "POST", ApiRoutes.emailLink)).toEqual([upstreamOf(one)]);

    // Completed through server 2, whose own outbox never saw it.
    await to(2);
    await page.goto(link);
    await expect(page.getByTestId("home")).toBeVisible();
    expect(servedBy(nginx, "POST", ApiRoutes.signIn)).toEqual([upstreamOf(two)]);
    const session = JSON.parse((await page.evaluate(() => window.localStorage.getItem("velunor.session"))) ?? "null") as Session;
    expect(session.user.email).toBe(EMAIL);

    // Scheduled through server 1 as organisers do; its file goes to the shared bucket.
    const cases = "/v1/organiser/cases";
    const created = await asOrganiser<{ id: string }>(asOne, "POST", cases, {
      body: { caseID: CASE_ID, name: "Fall auf zwei Maschinen", question: "Was ist die Diagnose?", solutions: [RIGHT], availablePoints: 10 },
    });
    const cover = fs.readFileSync(demoMediaFile("demo-vhf-cover.jpg"));
    await asOrganiser(asOne, "PUT", `${cases}/${created.id}/media/cover.jpg`, { raw: cover, contentType: "image/jpeg" });
    await asOrganiser(asOne, "PATCH", `${cases}/${created.id}`, {
      body: { coverImage: "cover.jpg", dateOfNotification: secondsFromNow(2), dueDate: secondsFromNow(3600) },
    });
    await service.next(keys);

    // The cover's address signed by server 1 is served by server 2, from the bucket.
    expect(await coverThrough(page, UPSTREAM_HEADER, session, `/media/${CASE_ID}/cover.jpg`)).toEqual({ status: 200, bytes: cover.length });
    expect(servedBy(nginx, "POST", ApiRoutes.downloadUrl).at(-1)).toBe(upstreamOf(one));
    expect(servedBy(nginx, "GET", `/media/${CASE_ID}/cover.jpg`).at(-1)).toBe(upstreamOf(two));

    // Answered through server 1.
    await to(1);
    await page.goto(origin);
    await page.getByTestId("current-case-card").click();
    await chooseAndSend(page, "vorhofflattern", WRONG);
    await expect(page.getByTestId("answer-stored")).toHaveText("Antwort gespeichert");
    expect(servedBy(nginx, "POST", ApiRoutes.add("answers"))).toEqual([upstreamOf(one)]);

    // The due date brought forward through server 2; the solution is announced by whichever server claims it.
    await asOrganiser(asTwo, "PATCH", `${cases}/${created.id}`, { body: { dueDate: secondsFromNow(2) } });
    await service.next(keys);
    for (const server of [1, 2] as const) {
      await to(server);
      await page.goto(origin);
      await expect(page.getByTestId(`case-card-${CASE_ID}`)).toContainText("0 Punkte");
      expect(await profileThrough(page, UPSTREAM_HEADER, server, session)).toMatchObject({ answerPoints: 0, questionsData: ["INCORRECT"] });
    }

    // Re-graded through server 1: both servers answer with the new points at once, from their first request.
    await asOrganiser(asOne, "PATCH", `${cases}/${created.id}`, { body: { solutions: [RIGHT, WRONG] } });
    for (const server of [2, 1] as const) {
      expect(await profileThrough(page, UPSTREAM_HEADER, server, session)).toMatchObject({ answerPoints: 10, questionsData: ["CORRECT"] });
      await page.goto(origin);
      await expect(page.getByTestId(`case-card-${CASE_ID}`)).toContainText("10 Punkte");
    }

    // Each announcement went out once, the correction of the re-grade too: three messages in all, and nothing left to send.
    await expect.poll(async () => (await pushFigures(servers)).unsettled).toBe(0);
    const figures = await pushFigures(servers);
    expect(figures.sent.reduce((a, b) => a + b, 0)).toBe(3);
    expect(service.to(keys).map((message) => (JSON.parse(decrypt(message.body, keys)) as { title: string }).title)).toEqual([
      "Neuer Fall",
      "Auflösung",
      "Korrektur",
    ]);
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
});
