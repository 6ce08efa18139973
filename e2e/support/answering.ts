/** Answering the current case as a participant does. */
import type { Page } from "@playwright/test";
import { DIAGNOSES } from "@velunor/contract/catalogue";

const optionOf = (title: string) => `diagnosis-option-${DIAGNOSES.find((d) => d.title === title)?.id ?? "?"}`;

/** Picks a diagnosis through the search and sends it, confirming the question. */
export async function chooseAndSend(page: Page, search: string, title: string) {
  await page.getByTestId("diagnosis-input").fill(search);
  await page.getByTestId(optionOf(title)).click();
  await page.getByTestId("send-button").click();
  await page.getByTestId("system-alert").getByTestId("alert-button-Senden").click();
}
