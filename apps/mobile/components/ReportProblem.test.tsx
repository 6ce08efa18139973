/*
 * Fills in and sends the problem report form against a test backend, signed in as a participant.
 * Two seeded cases give the two outcomes: a report on the one already announced is stored, one on
 * the later case is refused. Alerts are replaced by a spy, through which the refusal's message is
 * read.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { ProblemReportList } from "@velunor/contract";
import { Alert } from "react-native";
import { secondsFromNow, seedCase } from "@velunor/server/testing";
import { asOrganiser, signInParticipant, withBackend } from "../test/server";
import { REPORT_THANKS, ReportProblem } from "./ReportProblem";

const alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
const backend = withBackend();

beforeAll(async () => {
  // Announced a minute ago and due in ten, so it is open throughout the tests. The second case is
  // announced in an hour, and the server answers a report on it as if the case did not exist.
  await seedCase(backend(), { caseID: "gemeldet", dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(600) });
  await seedCase(backend(), { caseID: "spaeter", dateOfNotification: secondsFromNow(3600), dueDate: secondsFromNow(7200) });
});
beforeEach(async () => {
  // The spy is shared by the whole file; without clearing, a call from an earlier test could
  // satisfy a later check.
  alertSpy.mockClear();
  await signInParticipant(backend(), { email: "melderin@example.org", name: "Mel" });
});

/**
 * Leaves the form opened and filled but unsent, so each test decides whether to press send.
 */
async function openForm(caseID: string, text: string) {
  await render(<ReportProblem caseID={caseID} />);
  await fireEvent.press(screen.getByTestId("report-open"));
  await fireEvent.changeText(screen.getByTestId("report-text"), text);
}

describe("ReportProblem", () => {
  it("sends the report to the organisers, counting the characters, and thanks", async () => {
    await openForm("gemeldet", "Das EKG ist unscharf.");
    // The sentence has 21 characters, spaces and full stop included.
    expect(screen.getByTestId("report-counter")).toHaveTextContent("21/1000");
    expect(screen.getByTestId("report-text").props.maxLength).toBe(1000);
    await act(async () => fireEvent.press(screen.getByTestId("report-send")));
    expect(await screen.findByTestId("report-thanks")).toHaveTextContent(REPORT_THANKS);
    const { reports } = await asOrganiser<ProblemReportList>(backend(), "GET", "/v1/organiser/reports?case=gemeldet");
    expect(reports.map((r) => [r.name, r.text])).toEqual([["Mel", "Das EKG ist unscharf."]]);
  });

  it("sends nothing while the text is blank", async () => {
    // Three spaces: the text is not empty, yet counts as blank.
    await openForm("gemeldet", "   ");
    expect(screen.getByTestId("report-send")).toBeDisabled();
  });

  it("keeps the text and says why when the server refuses the report", async () => {
    await openForm("spaeter", "Das Bild fehlt.");
    await act(async () => fireEvent.press(screen.getByTestId("report-send")));
    // The alert appears after the server's answer, hence the wait. The text is checked afterwards,
    // when a failed sending could already have cleared it.
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith("Fehler", "Diesen Fall gibt es nicht mehr.", [{ text: "OK" }]));
    expect(screen.getByTestId("report-text").props.value).toBe("Das Bild fehlt.");
    expect(screen.queryByTestId("report-thanks")).toBeNull();
  });
});
