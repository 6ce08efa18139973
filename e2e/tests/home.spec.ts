/*
 * Checks a participant's Home screen against the demo data: the profile card with its result dots
 * and point figures, then the list with the current case above the archive. Both tests start in
 * openHome, which signs in the demo participant and hands back the session. The first test uses
 * that session to fetch the profile and the participant total from the server, so those parts of
 * the card are compared with stored data. Neither test sends an answer, so the current case stays
 * open throughout.
 */
import type { Page } from "@playwright/test";
import { ApiRoutes, Collections, AdministrationDocs } from "@velunor/contract";
import { DEMO_PARTICIPANT, type ServerProcess, type Session } from "@velunor/server/testing";
import { expect, test } from "../support/fixtures";
import { signInParticipant } from "../support/participant";

/**
 * Fetches one document past the user interface, with the participant's own token, and unwraps its
 * data field. The type is asserted, not checked, so a wrong T shows up only where the value is
 * used.
 */
async function read<T>(server: ServerProcess, session: Session, collection: string, id: string): Promise<T> {
  const res = await fetch(server.url + ApiRoutes.document(collection, id), { headers: { Authorization: `Bearer ${session.token}` } });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { data: T }).data;
}

/**
 * The zone is fixed so that the day does not depend on the machine running the test: 23:30 UTC in
 * winter is already 00:30 of the next day in Berlin.
 */
const longGermanDate = (seconds: number) =>
  new Intl.DateTimeFormat("de-DE", { day: "numeric", month: "long", year: "numeric", timeZone: "Europe/Berlin" }).format(new Date(seconds * 1000));

/** Home screenshots are kept with the run's artifacts. */
const snap = (page: Page, name: string) => page.screenshot({ path: `artifacts/home-${name}.png` });

async function openHome(page: Page, server: ServerProcess): Promise<Session> {
  const session = await signInParticipant(page, server, DEMO_PARTICIPANT);
  await page.goto(server.url);
  await expect(page.getByTestId("home-list")).toBeVisible();
  return session;
}

test("the profile card shows the demo participant, the event and figures that match the results", async ({ page, demo }) => {
  const session = await openHome(page, demo);
  const profile = await read<{ registeredAt: { seconds: number }; questionsData: string[] }>(demo, session, Collections.USERS, session.user.uid);
  const total = await read<{ total: number }>(demo, session, Collections.ADMINISTRATION, AdministrationDocs.USERS);
  // Publication order: right, wrong, missed, and the current case still open.
  expect(profile.questionsData).toEqual(["CORRECT", "INCORRECT", "NOT_PARTICIPATED", "OPEN"]);

  const card = page.getByTestId("user-header");
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText(DEMO_PARTICIPANT.name);
  await expect(card).toContainText(DEMO_PARTICIPANT.email);
  await expect(card).toContainText(`Nimmt teil seit ${longGermanDate(profile.registeredAt.seconds)}`);
  await expect(card).toContainText("Kardio-Quiz Wintersemester");
  await expect(card).toContainText("Aktuelle Runde:");
  await expect(card.getByTestId("details-button")).toHaveText("Details");

  const dots = card.getByTestId(/^result-dot-/);
  await expect(dots).toHaveCount(4);
  // evaluateAll does not wait for elements, so the count above has to hold first. The colours
  // follow questionsData: green for right, red for wrong, and the same grey for missed and still
  // open.
  const colours = await dots.evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).backgroundColor));
  expect(colours).toEqual(["rgb(109, 236, 122)", "rgb(215, 46, 31)", "rgb(145, 145, 145)", "rgb(145, 145, 145)"]);
  // Weights 1 to 4: two of four answered, 1 of 1 + 2 + 3 points earned, the current case's 4 still open.
  const overview = card.getByTestId("points-overview");
  await expect(overview).toContainText("2/4");
  await expect(overview).toContainText("Fragen beantwortet");
  await expect(overview).toContainText("1/6");
  await expect(overview).toContainText("Punkten");
  // The figure and its label follow each other without a space in the element's text.
  await expect(overview).toContainText("4Punkte offen");
  await expect(overview).toContainText(`${total.total} Teilnehmer`);
  await snap(page, "profile");
});

test("the current case comes before the archive, newest first; the cards open the answer and the result screens", async ({ page, demo }) => {
  await openHome(page, demo);
  const list = page.getByTestId("home-list");
  // The expected order on the page: the current case at index 0, then the archive from newest to
  // oldest.
  const order = ["Brustschmerz nach einer Trauerfeier", "Schwindel beim Treppensteigen", "Nächtlicher Brustschmerz", "Herzstolpern beim Hausarzt"];
  const current = page.getByTestId("current-case-card");
  await expect(current).toContainText(order[0]!);
  await expect(current).toContainText("Offen");
  await current.scrollIntoViewIfNeeded();
  await snap(page, "current");

  // Every entry is rendered; their order in the page is the list's order.
  await expect(list.getByText(order[3]!, { exact: true })).toBeAttached();
  // This takes the text as it stands at that moment, which is why the oldest entry is awaited
  // first.
  const shown = await list.innerText();
  const at = ["Aktueller Fall", order[0]!, "Archiv", ...order.slice(1)].map((text) => shown.indexOf(text));
  // A missing text gives -1. Without this check a lost first heading would slip through, since -1,
  // 40, 90 is still in ascending order.
  expect(at.every((index) => index >= 0)).toBe(true);
  // The copy matters because sort works in place, and the array would otherwise be compared with
  // itself. The comparator keeps the order numeric; by default 1000 would sort before 90.
  expect(at).toEqual([...at].sort((a, b) => a - b));
  await expect(list.getByText("Fieber und ein neues Herzgeräusch")).toHaveCount(0);

  // The right answer to the earliest case shows its points; the wrong one none.
  await expect(page.getByTestId("case-card-demo-vhf")).toContainText("2 Punkte");
  await expect(page.getByTestId("case-card-demo-stemi")).toContainText("0 Punkte");
  await page.getByTestId("case-card-demo-vhf").scrollIntoViewIfNeeded();
  await snap(page, "archive");

  await current.scrollIntoViewIfNeeded();
  await current.click();
  await expect(page.getByTestId("send-button")).toBeVisible();
  // Hidden rather than absent: this would also hold if Home stayed in the page behind the case.
  await expect(page.getByTestId("settings-button")).toBeHidden();
  await page.getByTestId("case-back").click();
  await expect(list).toBeVisible();

  const archived = page.getByTestId("case-card-demo-stemi");
  await archived.scrollIntoViewIfNeeded();
  await archived.click();
  await expect(page.getByTestId("answer-view")).toBeVisible();
  await expect(page.getByTestId("answer-text")).toContainText("NSTEMI - Nicht-ST-Hebungsinfarkt");
  // The result screen is pushed over home: a back arrow and no title.
  const back = page.getByRole("link", { name: "Zurück" });
  await expect(back).toBeVisible();
  await back.click();
  await expect(list).toBeVisible();
});
