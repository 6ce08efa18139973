import fs from "node:fs";
import { ApiRoutes } from "@velunor/contract";
import {
  asOrganiser,
  checkVapid,
  decrypt,
  demoMediaFile,
  newBrowser,
  ORGANISER_EMAIL,
  PushServiceStandIn,
  secondsFromNow,
  startServerProcess,
  subscriptionOf,
  callOk,
} from "@velunor/server/testing";
import { expect, test } from "../support/fixtures";
import { signInParticipant } from "../support/participant";
import { fakePushSubscription } from "../support/webPush";

/**
 * The part of the worker's global that the click step uses. self is cast to it inside
 * worker.evaluate, for types only; nothing is checked at run time.
 */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
};

/**
 * The browser's half of the road. The server sends the announcement to a stand-in push service, which
 * decrypts it with the browser's keys; DevTools hands it to the app's real service worker as the
 * browser's push service would. Chromium here cannot subscribe at a push service itself (see
 * support/webPush), and has no notification to click: the click is dispatched in the worker.
 */
test("a browser's announcements: turned on in the settings, shown by the service worker, opening the case when clicked", async ({ context, page }) => {
  const service = new PushServiceStandIn();
  // Must run before the server starts: the origin and certificate file go into that process's
  // environment, and Node reads NODE_EXTRA_CA_CERTS only at launch.
  await service.start();
  const keys = newBrowser("journey");
  // The server trusts the stand-in's certificate as it trusts the real services'.
  const server = await startServerProcess({ ORGANISER_EMAILS: ORGANISER_EMAIL, WEB_PUSH_ENDPOINTS: service.origin, NODE_EXTRA_CA_CERTS: service.certFile });
  try {
    await context.grantPermissions(["notifications"], { origin: server.url });
    await fakePushSubscription(context, subscriptionOf(service, keys));
    await signInParticipant(page, server, { email: "wanda.web@velunor.example", name: "Wanda Web" });
    await page.goto(server.url);
    await page.getByTestId("settings-button").click();

    const status = page.getByTestId("settings-push-status");
    await expect(status).toHaveText("Dieser Browser erhält keine Benachrichtigungen über neue Fälle und Auflösungen.");
    await page.getByTestId("settings-row-Benachrichtigungen einrichten").click();
    await expect(page.getByTestId("system-alert")).toContainText("Die Benachrichtigungen sind eingerichtet.");
    await page.getByTestId("alert-button-OK").click();
    await expect(status).toHaveText("Dieser Browser erhält Benachrichtigungen über neue Fälle und Auflösungen.");
    await expect(page.getByTestId("settings-row-Benachrichtigungen einrichten")).toHaveCount(0);

    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    // Attached before ServiceWorker.enable, which makes the browser report registrations; events
    // sent without a listener would be lost.
    cdp.on("ServiceWorker.workerRegistrationUpdated", (event) => registrations.push(...event.registrations));
    await cdp.send("ServiceWorker.enable");
    // The worker may already be running from the settings step, and then no further event would
    // come; waiting is for the case where it is not.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    expect(new URL(worker.url()).pathname).toBe("/push-worker.js");
    await page.getByRole("link", { name: "Zurück" }).click();

    // Scheduled as organisers do, so that the server plans its announcement: published in two seconds.
    const cases = "/v1/organiser/cases";
    const created = await asOrganiser<{ id: string }>(server, "POST", cases, {
      body: { caseID: "push-journey", name: "Fall push-journey", question: "Was ist die Diagnose?", solutions: ["VHF - Vorhofflimmern"], availablePoints: 10 },
    });
    await asOrganiser(server, "PUT", `${cases}/${created.id}/media/cover.jpg`, {
      raw: fs.readFileSync(demoMediaFile("demo-vhf-cover.jpg")),
      contentType: "image/jpeg",
    });
    // Comes after the upload because coverImage names the file stored there. The due date is an
    // hour away, so the case is still open when the notification is clicked.
    await asOrganiser(server, "PATCH", `${cases}/${created.id}`, {
      body: { coverImage: "cover.jpg", dateOfNotification: secondsFromNow(2), dueDate: secondsFromNow(3600) },
    });
    const message = await service.next(keys);
    const { publicKey } = await callOk<{ publicKey: string }>(server, "GET", ApiRoutes.webPushKey);
    // Ties the push to the published key: the key that signed the authorization must be the one
    // browsers get for subscribing.
    expect(checkVapid(message.authorization, service.origin, "mailto:no-reply@localhost")).toBe(publicKey);
    const payload = decrypt(message.body, keys);
    expect(JSON.parse(payload)).toEqual({
      title: "Neuer Fall",
      body: "Fall push-journey",
      data: { title: "Neuer Fall", body: "Fall push-journey", case: created.id },
    });

    // A scope URL ends in a slash, hence the one appended to server.url. The empty-string fallback
    // below only satisfies the type, as the expectation fails first.
    const registration = registrations.find((r) => r.scopeURL === `${server.url}/`);
    expect(registration).toBeDefined();
    await cdp.send("ServiceWorker.deliverPushMessage", { origin: server.url, registrationId: registration?.registrationId ?? "", data: payload });
    // Copies the fields into plain objects, since Notification objects cannot leave page.evaluate
    // intact. It is polled because the worker shows and closes notifications asynchronously.
    const shown = () =>
      page.evaluate(async () => {
        const ready = await navigator.serviceWorker.ready;
        return (await ready.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
      });
    await expect.poll(shown).toEqual([{ title: "Neuer Fall", body: "Fall push-journey", data: { case: created.id } }]);

    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      // Without a notification nothing is dispatched, and the wait for the case question below
      // fails instead.
      if (notification) scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
    });
    await expect(page.getByTestId("case-question")).toHaveText("Was ist die Diagnose?");
    // The payload carried created.id, while the address holds the caseID given at creation.
    await expect(page).toHaveURL(`${server.url}/fall/push-journey`);
    await expect.poll(shown).toEqual([]);
  } finally {
    // Leaves the app before its server stops; the push service goes last, as the server may send
    // to it until then.
    await page.goto("about:blank");
    await server.stop();
    server.remove();
    await service.stop();
  }
});
