/** The organiser console as a journey drives it: signing in and typing Berlin times. */
import { berlinIso } from "@velunor/contract";
import { DIAGNOSES } from "@velunor/contract/catalogue";
import { latestSignInLink, ORGANISER_EMAIL, type ServerHandle } from "@velunor/server/testing";
import { expect, type Browser, type BrowserContextOptions, type Page } from "@playwright/test";

/** Types a moment into a date and time field pair, as Berlin's wall clock. */
export async function fillBerlin(page: Page, testId: string, seconds: number) {
  const [date = "", time = ""] = berlinIso(seconds).slice(0, 19).split("T");
  const [y, m, d] = date.split("-");
  const dateInput = page.getByTestId(`${testId}-date`);
  await dateInput.fill(`${d}.${m}.${y}`);
  await dateInput.press("Escape");
  const [hours = "", minutes = "", secs = ""] = time.split(":");
  await page.getByTestId(`${testId}-hours`).fill(hours);
  await page.getByTestId(`${testId}-minutes`).fill(minutes);
  await page.getByTestId(`${testId}-seconds`).fill(secs);
}

/** Signs the organiser in by the mailed link on a page of its own. */
export async function signInOrganiser(page: Page, server: ServerHandle): Promise<void> {
  await page.goto(`${server.url}/console/`);
  await signInHere(page, server);
  await expect(page.getByRole("heading", { name: "Fälle" })).toBeVisible();
}

/** From the sign-in page the console shows: asks for the link and opens it in the same tab. */
export async function signInHere(page: Page, server: ServerHandle): Promise<void> {
  await page.getByTestId("email-input").fill(ORGANISER_EMAIL);
  await page.getByTestId("request-link").click();
  await expect(page.getByTestId("link-sent")).toBeVisible();
  await page.goto(latestSignInLink(server, ORGANISER_EMAIL));
}

/** A signed-in organiser in a browser context of its own. */
export async function organiserPage(browser: Browser, server: ServerHandle, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1300, height: 900 }, acceptDownloads: true, ...options })).newPage();
  await signInOrganiser(page, server);
  return page;
}

/** The page needs no sideways scrolling. */
export const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

export const optionId = (title: string) => DIAGNOSES.find((d) => d.title === title)?.id ?? "";

/** Adds a catalogue title to the case's solutions through the search. */
export async function pickSolution(page: Page, search: string, title: string) {
  await page.getByTestId("solution-search").fill(search);
  await page.getByTestId(`solution-option-${optionId(title)}`).click();
}
