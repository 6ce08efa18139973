import { ApiRoutes } from "@velunor/contract";
import { expect, test } from "../support/fixtures";
import { sendLink, walkToEmail, walkToPermission } from "../support/onboarding";
import { fakePushSubscription } from "../support/webPush";

/** A browser's keys as a subscription carries them (a P-256 point and an auth secret); nothing is sent to them here. */
const BROWSER_KEYS = {
  p256dh: "BDcaRwndwG3y8BA9e3-TDp3gSRtDjNgAVEFPcMgTDv_8gTBsHni1l6nOo2Djd331Zpyk5AXNp9suwUHBuwRr1E0",
  auth: "c2VjcmV0LWF1dGgtMTIzNA",
};
import { callOk, latestSignInLink, linkSettings, seedEvent, type Session } from "@velunor/server/testing";

test("a new user walks through onboarding and signs in with the mailed link; the tab left waiting follows", async ({ page, server }) => {
  // The profile card stands on Home only while an event is running.
  await seedEvent(server, { title: "Wintersemester", subtitle: "Kardiologie", details: "Drei Preise", infotitle: "Preise" });
  await page.context().grantPermissions(["notifications"], { origin: server.url });
  const subscription = { endpoint: "https://fcm.googleapis.com/fcm/send/nora-neu", expirationTime: null, keys: BROWSER_KEYS };
  await fakePushSubscription(page.context(), subscription);
  const email = "neu.start@velunor.example";
  await walkToEmail(page, server.url, "Nora Neu");
  // Subscribed with the server's key; the server gets the subscription with the sign-in.
  const { publicKey } = await callOk<{ publicKey: string }>(server, "GET", ApiRoutes.webPushKey);
  expect(await page.evaluate(() => (window as unknown as { subscribedWithKey?: string }).subscribedWithKey)).toBe(
    Buffer.from(publicKey, "base64url").toString("base64"),
  );
  const link = await sendLink(page, server, email);
  expect(new URL(link).pathname).toBe("/login");

  // A restart while the link is pending goes straight back to the wait screen with the stored address.
  await page.reload();
  await expect(page.getByText("Email öffnen")).toBeVisible();
  await expect(page.getByText(`Wir haben die eine Email an ${email} geschickt.`, { exact: false })).toBeVisible();

  // The mail app opens the link in a new tab of the same browser: that tab signs in, and the waiting one goes Home too.
  const linkTab = await page.context().newPage();
  const registered = linkTab.waitForRequest((request) => request.method() === "PUT" && request.url().endsWith(ApiRoutes.webPushSubscription));
  await linkTab.goto(link);
  const registration = await registered;
  expect(registration.postDataJSON()).toEqual(subscription);
  expect((await registration.response())?.status()).toBe(204);
  for (const tab of [linkTab, page]) {
    const profileCard = tab.getByTestId("user-header");
    await expect(profileCard).toBeVisible();
    await expect(profileCard).toContainText("Nora Neu");
    await expect(profileCard).toContainText(email);
  }
  await expect(page.getByText("Email öffnen")).toHaveCount(0);

  // The profile behind the card was created for this participant with the name typed in onboarding.
  const session = JSON.parse((await page.evaluate(() => window.localStorage.getItem("velunor.session"))) ?? "null") as Session | null;
  expect(session?.user.email).toBe(email);
  const profile = await fetch(`${server.url}${ApiRoutes.document("users", session?.user.uid ?? "")}`, {
    headers: { Authorization: `Bearer ${session?.token}` },
  }).then((response) => response.json() as Promise<{ exists: boolean; data?: { name?: string; email?: string } }>);
  expect(profile).toMatchObject({ exists: true, data: { name: "Nora Neu", email } });
  await linkTab.close();
});

test("the page opened at 127.0.0.1 sends links back to 127.0.0.1 and signs in there", async ({ page, server }) => {
  // To the browser the two host names are different origins with separate local storage. A link
  // back to localhost would therefore open where the address typed here is unknown.
  const origin = server.url.replace("localhost", "127.0.0.1");
  await walkToEmail(page, origin, "Lia Lokal");
  const link = await sendLink(page, server, "lia.lokal@velunor.example");
  expect(new URL(link).origin).toBe(origin);
  await page.goto(link);
  await expect(page.getByTestId("home")).toBeVisible();
  await expect(page.getByTestId("info-next")).toHaveCount(0);
});

test("a link opened in a fresh browser asks for the address and the name, then signs in; opened again it says it was used", async ({ browser, server }) => {
  await seedEvent(server, { title: "Wintersemester", subtitle: "Kardiologie", details: "Drei Preise", infotitle: "Preise" });
  const email = "zweites.geraet@velunor.example";
  // The link is requested straight from the server, so no browser has stored an address or a name
  // for it.
  await callOk(server, "POST", ApiRoutes.emailLink, { body: { email, settings: linkSettings(server) } });
  const link = latestSignInLink(server, email);

  const fresh = await browser.newContext();
  const page = await fresh.newPage();
  await page.goto(link);
  await expect(page.getByTestId("login-details")).toBeVisible();
  await page.getByTestId("login-email-input").fill(email);
  // The longest name the server takes; the field takes no more, and the profile card wraps it within itself.
  const longName = `Zora ${"Zweitgeräteteilnehmerin".repeat(9)}`.slice(0, 200);
  // The name is built from 5 + 9 × 23 = 212 characters and cut to 200. With "abc" added, 203 are
  // typed and the last three must be dropped.
  await page.getByTestId("login-name-input").fill(`${longName}abc`);
  await expect(page.getByTestId("login-name-input")).toHaveValue(longName);
  await page.getByTestId("login-details-next").click();
  const profileCard = page.getByTestId("user-header");
  await expect(profileCard).toContainText(longName);
  await expect(profileCard).toContainText(email);
  const card = await profileCard.boundingBox();
  const name = await page.getByTestId("profile-name").boundingBox();
  // Compares the left and right edges only. boundingBox gives null for an element that is not
  // shown, which makes the whole expression fail as well.
  expect(card && name && name.x >= card.x && name.x + name.width <= card.x + card.width).toBe(true);
  expect(await page.getByTestId("profile-name").evaluate((node) => getComputedStyle(node).textAlign)).toBe("center");
  await fresh.close();

  // Another empty browser, so the form asks for the details again; the refusal comes only after
  // they are submitted, and it must leave no session behind.
  const another = await browser.newContext();
  const again = await another.newPage();
  await again.goto(link);
  await again.getByTestId("login-email-input").fill(email);
  await again.getByTestId("login-name-input").fill("Zora Zwei");
  await again.getByTestId("login-details-next").click();
  await expect(again.getByTestId("login-failure-text")).toHaveText("Mit diesem Anmeldelink hast du dich schon angemeldet. Fordere bitte einen neuen Link an.");
  expect(await again.evaluate(() => window.localStorage.getItem("velunor.session"))).toBeNull();
  await another.close();
});

test.describe(() => {
  // A test's browser context is a private one, in which Chromium refuses push subscriptions and says so in the console.
  test.use({ expectedConsole: [/does not support the Push API in incognito mode/] });

  test("where the browser cannot receive notifications, the permission step says so and goes on only with Weiter", async ({ page, server }) => {
    // Chromium's own Push API, permission granted but its push service out of reach; then a browser without the Push API.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        "no push service",
        () => page.context().grantPermissions(["notifications"], { origin: server.url }),
        "Die Benachrichtigungen konnten in diesem Browser nicht eingerichtet werden.",
      ],
      ["no Push API", () => page.addInitScript(() => Reflect.deleteProperty(window, "PushManager")), "Dieser Browser kann keine Benachrichtigungen empfangen."],
    ];
    for (const [label, arrange, explanation] of cases) {
      await arrange();
      await walkToPermission(page, server.url, "Olga Ohne");
      if (label === "no push service") await page.getByTestId("permission-allow").click();
      await expect(page.getByTestId("permission-explanation"), label).toContainText(explanation);
      await expect(page.getByTestId("email-input"), label).toHaveCount(0);
      await page.getByTestId("permission-next").click();
      await expect(page.getByText("Hi Olga Ohne, wie lautet deine Email?"), label).toBeVisible();
      await page.evaluate(() => window.localStorage.clear());
    }
  });
});

test("a refused notification permission still leads on to the e-mail screen", async ({ page, server }) => {
  await walkToEmail(page, server.url, "Paul Ohne");
  // Without a grant the value may be "default" or "denied" depending on the browser, and either
  // will do here.
  expect(await page.evaluate(() => Notification.permission)).not.toBe("granted");
  await expect(page.getByTestId("email-input")).toBeVisible();
});

test("the wait screen's retry, after ten seconds, returns to the intro on the page it was left", async ({ page, server }) => {
  await walkToEmail(page, server.url, "Rita Retry");
  await sendLink(page, server, "rita.retry@velunor.example");

  // The browser has no mail app to open; it says where to look instead of opening nothing.
  await page.getByTestId("verify-open-mail").click();
  await expect(page.getByTestId("system-alert")).toContainText("Mail öffnen");
  await page.getByTestId("alert-button-OK").click();

  // Dimmed for the first ten seconds: a tap (forced past the wait for an enabled button) does nothing.
  const retry = page.getByTestId("verify-retry");
  await retry.click({ force: true });
  await expect(page.getByText("Email öffnen")).toBeVisible();
  // This assertion does the waiting, so its timeout has to outlast what remains of the ten
  // seconds. The click after it needs no force.
  await expect(retry).toHaveCSS("opacity", "1");
  await retry.click();

  const next = page.getByTestId("info-next");
  // "Starten" is the label of the third intro page, so the retry did not go back to the first one.
  // The click that follows shows that onboarding can be continued from there.
  await expect(next).toHaveText("Starten");
  await expect(page.getByText("Und gewinne coole Preise!")).toBeInViewport();
  await next.click();
  await expect(page.getByTestId("disclaimer-next")).toBeVisible();
});
