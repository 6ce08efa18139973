import { APP_SCHEME, ApiRoutes } from "@velunor/contract";
import { callOk, latestSignInLink, linkSettings, seedEvent } from "@velunor/server/testing";
import { expect, test } from "../support/phoneBrowser";

test("a sign-in link opened in a phone's browser without the app offers the app, then continues the sign-in on the web", async ({ server, phone: page }) => {
  await seedEvent(server, { title: "Wintersemester", subtitle: "Kardiologie", details: "Drei Preise", infotitle: "Preise" });
  const email = "telefon.browser@velunor.example";
  await callOk(server, "POST", ApiRoutes.emailLink, { body: { email, settings: linkSettings(server) } });
  const link = latestSignInLink(server, email);
  const code = new URL(link).searchParams.get("signInCode") ?? "";

  // The page's clock stands still until the test has looked at the link page.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  // The hand-over to the app never finishes loading (no app takes the intent), so only the arrival is waited for.
  await page.goto(link, { waitUntil: "commit" });
  const toApp = page.getByRole("link", { name: "In der App anmelden" });
  await expect(toApp).toHaveAttribute("href", new RegExp(`^intent://login\\?signInCode=${code}#Intent;scheme=${APP_SCHEME};package=de\\.velunor\\.app;`));
  const fallback = decodeURIComponent(/S\.browser_fallback_url=([^;]+)/.exec((await toApp.getAttribute("href")) ?? "")?.[1] ?? "");
  expect(fallback).toBe(`${link}&imBrowser=1`);
  await expect(page.getByRole("link", { name: "Im Browser anmelden" })).toHaveAttribute("href", fallback);

  // Nothing took the intent: the page goes on to the web app, which asks this fresh browser for the address.
  await page.clock.resume();
  await expect(page.getByTestId("login-details")).toBeVisible();
  expect(new URL(page.url()).searchParams.has("signInCode")).toBe(false);
  await page.getByTestId("login-email-input").fill(email);
  await page.getByTestId("login-name-input").fill("Tara Telefon");
  await page.getByTestId("login-details-next").click();
  await expect(page.getByTestId("user-header")).toContainText("Tara Telefon");
});
