/*
 * Checks the card's status footer, the placeholder bars and the whole card. The footer and bar
 * tests render plain records; the card tests run against a test server that is seeded once with
 * four cases and their covers, with a new participant signed in before each test. Colour
 * extraction is mocked throughout, so the expected gradient can be worked out from known input
 * colours. The card tests mostly steer when a load finishes, by holding a request or a colour
 * result, and then look at what the card shows in between.
 */
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { processColor } from "react-native";
import ImageColors from "react-native-image-colors";
import * as storage from "../../services/backend/storage";
import type { Case, CaseAnswer } from "../../services/records";
import { answerRecord, caseRecord } from "../../test/records";
import { secondsFromNow, seedCase, seedMedia } from "@velunor/server/testing";
import { epochSecondsIn, signInParticipant, withBackend } from "../../test/server";
import { CaseCard, CellFooter, type CaseCardState } from "./CaseCard";
import { SkeletonBar, type SkeletonBarType } from "./SkeletonBar";
import { Utils } from "./Utils";

/**
 * The same mock function that the card's colour extraction ends up calling, typed so that tests
 * can script its results.
 */
const getColors = ImageColors.getColors as jest.Mock;

/**
 * Months count from 0, so this is 3 April 2026, given in epoch seconds. It is built in local time
 * at noon, so the day reads 3.4.2026 in whatever time zone the tests run.
 */
const published = new Date(2026, 3, 3, 12, 0).getTime() / 1000;

/**
 * No test sets `revealed` here: the expected texts below hold only because `caseRecord` lets it
 * follow from the due date.
 */
const makeCase = (overrides: Partial<Case> = {}): Case =>
  caseRecord({
    coverImage: "k1/k1.jpg",
    name: "Brustschmerz beim Sport",
    dateOfNotification: published,
    solutions: ["Vorhofflimmern", "Myokarditis"],
    availablePoints: 3,
    ...overrides,
  });

/**
 * The default of 99 matches no expected status, so a footer that printed the stored points instead
 * of the case's own would fail.
 */
const answerOf = (text: string, points = 99): CaseAnswer => answerRecord(text, points);

describe("CellFooter", () => {
  const past = epochSecondsIn(-60);
  const future = epochSecondsIn(3600);

  // Stored points are set against the expected result on purpose: "Myokarditis" is stored with 0
  // yet shows 3, "Perikarditis" is stored with 3 yet shows 0. The letter case and trailing blank
  // rows pin down that the answer must equal a solution exactly.
  it.each<[string, CaseCardState, number, CaseAnswer | undefined, string]>([
    ["the open case", "OPEN", future, undefined, "Offen"],
    ["an answered case before its due date", "ANSWERED", future, answerOf("Vorhofflimmern"), "Auflösung steht noch aus"],
    ["an unanswered case before its due date", "ANSWERED", future, undefined, "Auflösung steht noch aus"],
    ["a right answer after the due date", "ANSWERED", past, answerOf("Myokarditis", 0), "3 Punkte"],
    ["a wrong answer after the due date", "ANSWERED", past, answerOf("Perikarditis", 3), "0 Punkte"],
    ["an answer differing in letter case", "ANSWERED", past, answerOf("vorhofflimmern"), "0 Punkte"],
    ["an answer with a trailing blank", "ANSWERED", past, answerOf("Vorhofflimmern "), "0 Punkte"],
    ["no answer after the due date", "ANSWERED", past, undefined, "0 Punkte"],
  ])("shows the date and the status of %s", async (_name, state, dueDate, answer, status) => {
    await render(<CellFooter currentCase={makeCase({ dueDate })} state={state} answer={answer} />);
    expect(screen.getByText("3.4.2026")).toBeOnTheScreen();
    expect(screen.getByTestId("case-card-status")).toHaveTextContent(status);
  });

  it("names the season beside the day on an archived case, not on the open one", async () => {
    await render(<CellFooter currentCase={makeCase({ dueDate: past, season: "Wintersemester 2026/27" })} state="ANSWERED" answer={answerOf("Myokarditis")} />);
    expect(screen.getByTestId("case-card-date")).toHaveTextContent("3.4.2026 · Wintersemester 2026/27");
    await render(<CellFooter currentCase={makeCase({ dueDate: future, season: "Sommersemester 2027" })} state="OPEN" />);
    // The anchored pattern rejects anything after the day, so a season added to an open card would
    // fail here.
    expect(screen.getByTestId("case-card-date")).toHaveTextContent(/^3\.4\.2026$/);
  });

  it("writes 1 Punkte as every other number, and 0 points for a case whose solutions list is empty", async () => {
    await render(<CellFooter currentCase={makeCase({ availablePoints: 1 })} state="ANSWERED" answer={answerOf("Myokarditis")} />);
    expect(screen.getByTestId("case-card-status")).toHaveTextContent("1 Punkte");
    // An empty list contains no answer at all, so the result is 0 although the case still offers 3
    // points.
    await render(<CellFooter currentCase={makeCase({ solutions: [] })} state="ANSWERED" answer={answerOf("")} />);
    expect(screen.getByTestId("case-card-status")).toHaveTextContent("0 Punkte");
  });
});

describe("SkeletonBar", () => {
  // The cast gets a value past the type check that the component does not know, which must render
  // nothing rather than fail.
  it("draws the two known types with their defaults and nothing for any other", async () => {
    await render(
      <>
        <SkeletonBar type="TITLE" />
        <SkeletonBar type="BODY" space={30} />
        <SkeletonBar type={"HEADLINE" as SkeletonBarType} />
      </>,
    );
    expect(screen.getByTestId("skeleton-bar-TITLE")).toHaveStyle({ marginTop: 20, height: 20, borderRadius: 4, width: "100%", backgroundColor: "#969696" });
    // The `space` of 30 replaces the top margin, while the title bar above, given none, falls back
    // to 20.
    expect(screen.getByTestId("skeleton-bar-BODY")).toHaveStyle({ marginTop: 30, height: 10, borderRadius: 2 });
    expect(screen.queryByTestId("skeleton-bar-HEADLINE")).toBeNull();
  });
});

describe("CaseCard", () => {
  const backend = withBackend();

  beforeAll(async () => {
    // Every test uses covers of its own: extracted colours stay cached for the whole run.
    for (const id of ["k1", "k2", "k3", "k4"]) {
      // Published ten minutes ago and due one minute ago. The file name must match the one stored
      // by `seedMedia`, or the card could not load its cover.
      await seedCase(backend(), { caseID: id, coverImage: `${id}.jpg`, dateOfNotification: secondsFromNow(-600), dueDate: secondsFromNow(-60) });
      await seedMedia(backend(), id, `${id}.jpg`);
    }
  });

  beforeEach(async () => {
    // Drops counted calls as well as a one-time implementation left unused, since later tests
    // check exact call counts.
    getColors.mockReset();
    // k1 gets colours of its own and every other cover shares the second pair. In the expected
    // gradients dark colours come out 120 higher per channel, capped at 255: 200, 10, 10 becomes
    // 255, 130, 130, while the light 200, 200, 200 stays as it is.
    getColors.mockImplementation(async (uri: string) =>
      uri.includes("k1.jpg")
        ? { platform: "android", dominant: "rgb(10, 20, 30)", vibrant: "rgb(200, 200, 200)" }
        : { platform: "android", dominant: "rgb(200, 10, 10)", vibrant: "rgb(0, 0, 0)" },
    );
    await signInParticipant(backend(), { email: `card${Math.random()}@example.org`, name: "Pia" });
  });

  const cover = () => screen.getByTestId("case-card-cover").props.source as { uri: string }[];
  const gradient = () => screen.getByTestId("case-card-gradient").props.colors as unknown[];
  // The gradient view holds its colours in processed form, so expected CSS strings must be
  // converted the same way before comparing.
  const colors = (...texts: string[]) => texts.map((text) => processColor(text));

  it("shows the placeholder while it loads, then the cover from the file store on the cover's gradient", async () => {
    const address = backend().hold({ method: "POST", path: "/v1/storage/download-url" });
    await render(<CaseCard currentCase={makeCase()} state="OPEN" />);
    // Waits until the address request has arrived and is being held, so the placeholder is checked
    // during a load that is really under way.
    await act(() => address.reached);
    expect(screen.getByTestId("case-card-skeleton")).toBeOnTheScreen();
    address.release();
    await waitFor(() => expect(screen.getByTestId("case-card-cover")).toBeOnTheScreen());
    expect(screen.queryByTestId("case-card-skeleton")).toBeNull();
    // The server's address is known only at run time, hence a pattern built from it. It covers
    // host, path and the start of a query, but leaves the query's content open.
    expect(cover()[0]?.uri).toMatch(new RegExp(`^${backend().url}/media/k1/k1\\.jpg\\?`));
    // The cover's lifted colours, darkened where the white text needs it.
    expect(gradient()).toEqual(colors(...Utils.readableGradient(["rgb(130, 140, 150)", "rgb(200, 200, 200)"])));
    expect(screen.getByText("Brustschmerz beim Sport")).toBeOnTheScreen();
    expect(screen.getByText("Offen")).toBeOnTheScreen();
    // Named by its own texts, in the order shown; the cover inside it is decorative.
    const date = screen.getByTestId("case-card-date").props.children as string;
    expect(screen.getByRole("button", { name: `Brustschmerz beim Sport ${date} Offen` })).toBeOnTheScreen();
    expect(screen.getByTestId("case-card-cover").props.accessibilityLabel).toBe("");
  });

  it("shows the cover and gradient of the case it is handed now, even when the earlier case's colours arrive last", async () => {
    let releaseFirst: () => void = () => undefined;
    // Only the first extraction hangs; the second card's call falls through to the implementation
    // set before each test.
    getColors.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          releaseFirst = () => resolve({ platform: "android", dominant: "rgb(1, 1, 1)", vibrant: "rgb(2, 2, 2)" });
        }),
    );
    const first = makeCase({ coverImage: "k3/k3.jpg", caseID: "k3", name: "Erster Fall" });
    const second = makeCase({ coverImage: "k2/k2.jpg", caseID: "k2", name: "Zweiter Fall", dateOfNotification: published + 86400 });
    await render(<CaseCard currentCase={first} state="OPEN" />);
    // The first load must already be waiting for its colours before the card changes hands.
    // Otherwise the second cover could use up the hanging implementation.
    await waitFor(() => expect(getColors).toHaveBeenCalledTimes(1));
    await screen.rerender(<CaseCard currentCase={second} state="ANSWERED" answer={answerOf("Myokarditis")} />);
    await waitFor(() => expect(screen.getByTestId("case-card-cover")).toBeOnTheScreen());
    // The first case's colours now arrive after the second card is complete. The effect's cleanup
    // has marked that load as outdated, so its result is dropped; if stored, its cover k3 would
    // not match k2 and the placeholder would return.
    await act(async () => releaseFirst());
    expect(cover()[0]?.uri).toContain("/media/k2/k2.jpg?");
    expect(gradient()).toEqual(colors(...Utils.readableGradient(["rgb(255, 130, 130)", "rgb(120, 120, 120)"])));
    expect(screen.getByText("Zweiter Fall")).toBeOnTheScreen();
    // 86400 seconds are one day, so the second case reads 4 April.
    expect(screen.getByText("4.4.2026")).toBeOnTheScreen();
    expect(screen.getByText("3 Punkte")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Zweiter Fall 4.4.2026 3 Punkte" })).toBeOnTheScreen();
  });

  it("keeps the placeholder when the cover's address cannot be had, until it is handed another cover", async () => {
    const addresses = jest.spyOn(storage, "getDownloadURL");
    await render(<CaseCard currentCase={makeCase({ coverImage: "not-published.jpg" })} state="OPEN" />);
    // The refused address has come back before anything is checked.
    await waitFor(() => expect(addresses).toHaveBeenCalledTimes(1));
    // The spy lets the real call through and keeps its promise. `allSettled` waits for the refusal
    // without throwing it, and `act` lets any state change that follows finish.
    await act(async () => void (await Promise.allSettled(addresses.mock.results.map((r) => r.value))));
    addresses.mockRestore();
    expect(screen.getByTestId("case-card-skeleton")).toBeOnTheScreen();
    // The address is awaited before the colours are extracted, so a refusal ends the load before
    // that step.
    expect(getColors).not.toHaveBeenCalled();
    // The card stays mounted; only the changed `coverImage` makes its effect run again, which
    // shows that one failure does not block later covers.
    await screen.rerender(<CaseCard currentCase={makeCase({ coverImage: "k4/k4.jpg" })} state="OPEN" />);
    await waitFor(() => expect(cover()[0]?.uri).toContain("/media/k4/k4.jpg?"));
  });
});
