/*
 * Checks the profile card as a whole and then its parts by themselves: the dot grid, the points
 * summary and the event box. The components get plain objects as props, so no server or navigation
 * is needed. Opening links is mocked, and the dots are read back through their test IDs and
 * styles.
 */
import { getDefaultNormalizer, fireEvent, render, screen, within } from "@testing-library/react-native";
import { Linking, StyleSheet } from "react-native";
import type { CaseResult, EventInfo, UserProfile } from "../../services/records";
import { EventDetails } from "./EventDetails";
import { PointsOverview } from "./PointsOverview";
import { ResultGrid } from "./ResultGrid";
import { UserHeader } from "./UserHeader";

/**
 * Keeps the tests from opening a real link. The mock has to return a promise, because the button
 * calls `.catch` on the result.
 */
const openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
beforeEach(() => openURL.mockClear());

/**
 * The date is built from local parts, with month 3 meaning April, so the expected "3. April 2026"
 * holds in any time zone.
 */
const user: UserProfile = {
  uid: "u1",
  name: "Lea Demo",
  email: "lea@velunor.example",
  pushToken: null,
  registeredAt: new Date(2026, 3, 3, 10, 0),
  answerPoints: 4,
  questionsData: ["CORRECT", "INCORRECT", "OPEN"],
  place: 2,
};
const event: EventInfo = { title: "Wintersemester", infotitle: "Preise", subtitle: "Die drei Besten gewinnen", details: "https://velunor.example/preise" };

/**
 * A dot's style is an array, so it is flattened before the colour is read; a dot without a colour
 * yields undefined.
 */
const dotColors = () => screen.queryAllByTestId(/^result-dot-/).map((dot) => StyleSheet.flatten(dot.props.style).backgroundColor as string | undefined);
/**
 * Counts dots within each row, so a wrong split shows even when the total is right.
 */
const rowLengths = () => screen.queryAllByTestId("result-row").map((row) => within(row).queryAllByTestId(/^result-dot-/).length);

describe("UserHeader", () => {
  it("shows who takes part since when, the event and the figures of the results", async () => {
    await render(<UserHeader user={user} event={event} totalUsers={12} />);
    expect(screen.getByText("Lea Demo")).toBeOnTheScreen();
    expect(screen.getByText("lea@velunor.example")).toBeOnTheScreen();
    expect(screen.getByText("Nimmt teil seit 3. April 2026")).toBeOnTheScreen();
    expect(screen.getByText("Wintersemester")).toBeOnTheScreen();
    expect(screen.getByText("Preise:")).toBeOnTheScreen();
    expect(screen.getByText("Die drei Besten gewinnen")).toBeOnTheScreen();
    expect(dotColors()).toEqual(["#6DEC7A", "#D72E1F", "#919191"]);
    // CORRECT (weight 1), INCORRECT (2), OPEN (3): 2 of 3 answered, 1 of 3 points, 3 open.
    expect(screen.getByText("2/3")).toBeOnTheScreen();
    expect(screen.getByText("1/3")).toBeOnTheScreen();
    expect(screen.getByText("3")).toBeOnTheScreen();
  });
});

describe("ResultGrid", () => {
  // Alternates two known results; just the number of dots matters for the row lengths.
  const results = (n: number): CaseResult[] => Array.from({ length: n }, (_, i) => (i % 2 ? "CORRECT" : "NOT_PARTICIPATED"));

  // The cases cover a rest, an exactly full row, one dot too many for a row, and no results, which
  // must give no row at all.
  it.each([
    [20, [9, 9, 2]],
    [9, [9]],
    [10, [9, 1]],
    [0, []],
  ])("cuts %i results into rows of %j", async (n, rows) => {
    await render(<ResultGrid data={results(n)} />);
    expect(rowLengths()).toEqual(rows);
  });

  it("keeps the place of an unknown result without filling it", async () => {
    // The cast lets a value outside the type through, as data from a server could contain one. The
    // middle position shows that its neighbours do not move up.
    await render(<ResultGrid data={["OPEN", "SOMETHING" as CaseResult, "INCORRECT"]} />);
    expect(dotColors()).toEqual(["#919191", undefined, "#D72E1F"]);
  });
});

describe("PointsOverview", () => {
  // 1 is among the counts because the word stays the same for a single participant.
  it.each([1, 250])("writes the participant count as a blank, %i and ' Teilnehmer'", async (totalUsers) => {
    await render(<PointsOverview data={{ totalUsers, questionsData: [] }} />);
    // Text queries trim by default, which would hide the leading blank, so trimming is switched
    // off.
    expect(screen.getByText(` ${totalUsers} Teilnehmer`, { normalizer: getDefaultNormalizer({ trim: false }) })).toBeOnTheScreen();
  });
});

describe("EventDetails", () => {
  it("opens the event's web address from its details button", async () => {
    await render(<EventDetails event={event} />);
    await fireEvent.press(screen.getByTestId("details-button"));
    expect(openURL).toHaveBeenCalledWith("https://velunor.example/preise");
  });

  it.each([
    ["empty", ""],
    ["absent", undefined],
    ["not a web address", "javascript:alert(1)"],
    ["another scheme", "intent://scan/#Intent;end"],
  ])("shows no details button when the address is %s", async (_name, details) => {
    // The cast allows the absent address, which the type does not provide for.
    await render(<EventDetails event={{ ...event, details: details as string }} />);
    expect(screen.queryByTestId("details-button")).toBeNull();
    expect(screen.queryByText("Details")).toBeNull();
  });

  // The colon is part of the template and not of the data, so it remains when the info title is
  // empty.
  it("shows the colon alone when the event has no info title", async () => {
    await render(<EventDetails event={{ ...event, infotitle: "" }} />);
    expect(screen.getByText(":")).toBeOnTheScreen();
  });
});
