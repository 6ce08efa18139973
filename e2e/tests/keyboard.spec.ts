/** The keyboard alone: every pressable text answers Enter and Space, and nothing typed right after focusing a field is lost. */
import { ApiRoutes } from "@velunor/contract";
import { DEMO_PARTICIPANT, callOk, latestSignInLink, linkSettings } from "@velunor/server/testing";
import { tabTo } from "../support/keyboard";
import { signInParticipant } from "../support/participant";
import { expect, test } from "../support/fixtures";

test("the account is deleted by keyboard alone: Space and Enter on “Meinen Account Löschen”, Enter through the confirmation", async ({ page, server }) => {
  await signInParticipant(page, server, { email: "tasten@velunor.example", name: "Tina Tasten" });
  await page.goto(server.url);
  await expect(page.getByTestId("home-list")).toBeVisible();
  await tabTo(page, "settings-button");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("settings-logout")).toBeVisible();

  await tabTo(page, "settings-delete-account");
  await page.keyboard.press(" ");
  await expect(page.getByText("Wenn du deinen Account löschst, dann:")).toBeVisible();
  // The header's back link answers the keyboard too.
  await tabTo(page, "header-back");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("settings-logout")).toBeVisible();

  await tabTo(page, "settings-delete-account");
  await page.keyboard.press("Enter");
  await tabTo(page, "delete-account");
  await page.keyboard.press("Enter");
  const alert = page.getByRole("alertdialog", { name: "Account Löschen" });
  await expect(alert).toBeVisible();
  await tabTo(page, "alert-button-Ja, meinen Account löschen");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("info-next")).toBeVisible();
});

test("“Details” of the event opens its page on Enter and on Space", async ({ page, demo }) => {
  // The event's page lives on the web, out of reach here; a page of the test's own stands in for it.
  await page.context().route("https://velunor.example/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>Wintersemester</title>" }));
  await signInParticipant(page, demo, DEMO_PARTICIPANT);
  await page.goto(demo.url);
  await expect(page.getByTestId("details-button")).toBeVisible();
  for (const key of ["Enter", " "]) {
    await tabTo(page, "details-button");
    const opened = page.context().waitForEvent("page");
    await page.keyboard.press(key);
    const details = await opened;
    await expect(details).toHaveURL("https://velunor.example/wintersemester");
    await details.close();
  }
});

test("text typed at once after a click into a field of the sign-in page arrives whole", async ({ browser, server }) => {
  const email = "zweites.geraet@velunor.example";
  await callOk(server, "POST", ApiRoutes.emailLink, { body: { email, settings: linkSettings(server) } });
  // Opened where it was not asked for, the link asks for the address and the name.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(latestSignInLink(server, email));
  await expect(page).toHaveURL(/\/anmeldung$/);
  const emailInput = page.getByTestId("login-email-input");
  const nameInput = page.getByTestId("login-name-input");
  await nameInput.click();
  await page.keyboard.type("Zweites Gerät");
  await emailInput.click();
  await page.keyboard.type(email);
  await expect(nameInput).toHaveValue("Zweites Gerät");
  await expect(emailInput).toHaveValue(email);
  // Back into a filled field: the click selects what is there, and the first key replaces it, kept itself.
  await nameInput.click();
  await page.keyboard.type("Zora");
  await expect(nameInput).toHaveValue("Zora");
  await context.close();
});
