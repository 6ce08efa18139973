/*
 * Runs the home list in real navigators against a test server and checks what it shows, when it
 * reloads and which screens its cards open. Each test seeds its own cases and participant, renders
 * the list and then waits for a known number of reloads before it goes on. Reloads are counted by
 * two calls, the read of the list's data at the start and the clearing of the badge at the end.
 * App state and network changes are fed straight to the listeners the list has registered. The
 * tests share one server, which the last of them shuts down.
 */
import { createNavigationContainerRef } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import NetInfo, { type NetInfoState } from "@react-native-community/netinfo";
import { ApiRoutes } from "@velunor/contract";
import { Image } from "expo-image";
import * as Notifications from "expo-notifications";
import { AppState, Text, type AppStateStatus } from "react-native";
import type { AnswerStackParamList, HomeStackParamList, RootStackParamList } from "../../app/navigation/routes";
import { CaseManager } from "../../services/CaseManager";
import { UserManager } from "../../services/UserManager";
import { renderInContainer } from "../../test/navigation";
import { secondsFromNow, seedCase, seedEvent, seedMedia } from "@velunor/server/testing";
import { epochSecondsIn, signInParticipant, withBackend } from "../../test/server";
import { HomeList } from "./HomeList";
import { RELOAD_FAILED_TEXT } from "./HomeListParts";

const backend = withBackend();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
/**
 * The spy still calls the real method, so it counts reloads while the data comes from the server.
 */
const homeListData = jest.spyOn(CaseManager, "homeListData");
const setBadgeCount = Notifications.setBadgeCountAsync as jest.Mock;

const Root = createNativeStackNavigator<RootStackParamList>();
const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const AnswerStack = createNativeStackNavigator<AnswerStackParamList>();

/** Stands where the answer and result screens are: shows what it was opened with. */
const Opened = ({ route }: { route: { name: string } }) => <Text testID="opened">{route.name}</Text>;
/**
 * A stack of its own inside the home stack, so opening the current case leads to the route "Case"
 * nested in "AnswerStack", while an archived case opens "Answer" directly.
 */
const Answers = () => (
  <AnswerStack.Navigator>
    <AnswerStack.Screen name="Case" component={Opened} />
  </AnswerStack.Navigator>
);
/**
 * The route "Home" renders the list itself, without the surrounding screen and its stored-answer
 * note.
 */
const Signed = () => (
  <HomeStack.Navigator>
    <HomeStack.Screen name="Home" component={HomeList} />
    <HomeStack.Screen name="AnswerStack" component={Answers} options={{ presentation: "fullScreenModal", headerShown: false }} />
    <HomeStack.Screen name="Answer" component={Opened} />
  </HomeStack.Navigator>
);

async function renderHome() {
  await renderInContainer(
    navigationRef,
    <Root.Navigator>
      <Root.Screen name="HomeStack" component={Signed} options={{ headerShown: false }} />
    </Root.Navigator>,
  );
}

const appStateListener = (): ((state: AppStateStatus) => void) => {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  // The latest registration belongs to the list rendered last. The check below turns a list that
  // registered nothing into a clear error.
  const listener = calls.at(-1)?.[1];
  if (!listener) throw new Error("no app-state listener");
  return listener;
};
/**
 * Calls the listener without touching `AppState.currentState`; a test that needs another starting
 * state sets that before rendering.
 */
const changeAppState = (state: AppStateStatus) => act(async () => appStateListener()(state));
/** The phone's network state as NetInfo reports it to the list's listener. */
const reportNetwork = (isConnected: boolean, isInternetReachable: boolean | null = isConnected) =>
  act(async () => {
    // `beforeEach` does not clear this mock, so listeners from earlier tests may still be recorded
    // and only the last one counts.
    const listener = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)?.[0] as ((state: NetInfoState) => void) | undefined;
    if (!listener) throw new Error("no network listener");
    listener({ type: "wifi", isConnected, isInternetReachable, details: null } as unknown as NetInfoState);
  });
/**
 * The indicator is read from the refresh control handed to the list, since the control is an
 * element in a prop and not a node found by its own test ID.
 */
const refreshing = (testID: string) => Boolean(screen.getByTestId(testID).props.refreshControl.props.refreshing);

/**
 * Both counters run on through the whole file, so no email or case ID is used twice on the shared
 * server.
 */
let participants = 0;
let cases = 0;

/** Fresh cases and a new participant for each test: one current case, two earlier ones and one still to come. */
async function seed() {
  // Rows from earlier tests would otherwise show up as additional cards and break the checks on
  // order and count.
  await backend().db.kysely.deleteFrom("answers").execute();
  await backend().db.kysely.deleteFrom("cases").execute();
  // The number rises with each label: the first seeding gives current1, older2, newer3 and
  // future4, the next one starts at current5.
  const id = (label: string) => `${label}${++cases}`;
  const ids = { current: id("current"), older: id("older"), newer: id("newer"), future: id("future") };
  // The cases are stored in a different order than they should appear. Published 900 and 500
  // seconds ago, "older" must end up below "newer" in the archive.
  await seedCase(backend(), { caseID: ids.older, name: "Älterer Fall", dateOfNotification: secondsFromNow(-900), dueDate: secondsFromNow(-800) });
  // The only case whose span, from 60 seconds ago to 600 seconds ahead, contains the present,
  // which makes it the current one.
  await seedCase(backend(), { caseID: ids.current, name: "Aktueller Fall heute", dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(600) });
  await seedCase(backend(), { caseID: ids.newer, name: "Neuerer Fall", dateOfNotification: secondsFromNow(-500), dueDate: secondsFromNow(-400) });
  // Published only in ten minutes, so it must not appear anywhere in the list.
  await seedCase(backend(), { caseID: ids.future, name: "Kommender Fall", dateOfNotification: secondsFromNow(600), dueDate: secondsFromNow(900) });
  for (const caseID of Object.values(ids)) await seedMedia(backend(), caseID, "cover.jpg");
  await seedEvent(backend(), { title: "Wintersemester", subtitle: "Preise für die Besten", details: "", infotitle: "Gewinnspiel" });
  await signInParticipant(backend(), { email: `home${++participants}@example.org`, name: "Lea" });
  return ids;
}

beforeEach(() => {
  // Clearing resets the counts but keeps the spy in place, so each test can count its reloads from
  // 1.
  homeListData.mockClear();
  setBadgeCount.mockClear();
  (AppState.addEventListener as jest.Mock).mockClear();
  // One test starts in the background; without this its state would carry over into the next.
  Object.assign(AppState, { currentState: "active" });
});

/** Waits until `n` reloads have run to their end (each clears the badge last). */
const reloadsDone = (n: number) =>
  waitFor(() => {
    // The first count shows that `n` reloads began, the second that as many reached their end. A
    // reload too many fails as well, because the counts must be exact.
    expect(homeListData).toHaveBeenCalledTimes(n);
    expect(setBadgeCount).toHaveBeenCalledTimes(n);
  });

/** Every rendered card has its cover and gradient, so that nothing updates behind the next step's back. */
const cardsLoaded = () => waitFor(() => expect(screen.queryAllByTestId("case-card-skeleton")).toHaveLength(0));

describe("HomeList", () => {
  it("shows the placeholder first, then the profile card, the current case and the archive newest first", async () => {
    const ids = await seed();
    // The first reload's first read is held, so that the list is seen before anything arrived.
    const profile = backend().hold({ method: "GET", path: /^\/v1\/db\/users\// });
    await renderHome();
    // The list has sent its first read and cannot go on, so only the placeholder may be visible at
    // this point.
    await act(() => profile.reached);
    expect(screen.getByTestId("case-card-skeleton")).toBeOnTheScreen();
    expect(screen.queryByTestId("home-list")).toBeNull();
    profile.release();
    await reloadsDone(1);
    const list = screen.getByTestId("home-list");
    expect(within(list).getByTestId("user-header")).toBeOnTheScreen();
    const order = ["Aktueller Fall", "Aktueller Fall heute", "Archiv", "Neuerer Fall", "Älterer Fall"];
    // Texts come back in the order they are rendered, so filtering them to the known ones gives
    // the visible order. It has to wait because a card shows its name only once its cover has
    // loaded.
    await waitFor(() => {
      const texts = screen.getAllByText(/./).map((node) => node.children.join(""));
      expect(texts.filter((text) => order.includes(text))).toEqual(order);
    });
    expect(screen.getByTestId("current-case-card")).toContainElement(screen.getByTestId(`case-card-${ids.current}`));
    // The case still to come was seeded like the others, so its absence shows that it is held back
    // until its publication.
    expect(screen.queryByTestId(`case-card-${ids.future}`)).toBeNull();
    expect(screen.getByText("Offen")).toBeOnTheScreen();
    // The profile section's header is there with empty text, and takes its gap like the others.
    const headers = screen.getAllByTestId("section-header");
    expect(headers.map((header) => header.children.join(""))).toEqual(["", "Aktueller Fall", "Archiv"]);
    headers.forEach((header) => expect(header).toHaveStyle({ marginBottom: 24 }));
    // Three sections: the list opens at entry 1, and refreshing has ended.
    expect(list.props.initialScrollIndex).toBe(1);
    expect(refreshing("home-list")).toBe(false);
    expect(setBadgeCount).toHaveBeenCalledWith(0);
  });

  it("turns focus and a return to the foreground within 100 ms into one reload, and reloads on each return to active", async () => {
    await seed();
    // Starting in the background makes the following change count as a return, right beside the
    // reload that the first focus causes.
    Object.assign(AppState, { currentState: "background" });
    await renderHome();
    await changeAppState("active");
    await reloadsDone(1);
    // Which changes are returns is the hooks' (hooks/returns.test.tsx, without waiting); here, that the list reloads on them.
    await changeAppState("background");
    await changeAppState("active");
    await reloadsDone(2);
    // Leaving through "inactive" must count like leaving through "background", so the next return
    // brings the third reload.
    await changeAppState("inactive");
    await changeAppState("active");
    await reloadsDone(3);
    // Nothing changed between these reloads; each still cleared the badge.
    expect(setBadgeCount.mock.calls).toEqual([[0], [0], [0]]);
  });

  it("reloads by itself when the connection returns", async () => {
    await seed();
    await renderHome();
    await reloadsDone(1);
    // Which reports are returns is the hook's (hooks/returns.test.tsx, without waiting); here, that the list reloads on one.
    await reportNetwork(true);
    // The connection has to be reported lost first: the sequence connected, lost, connected
    // contains one return and should add one reload to the first.
    await reportNetwork(false);
    await reportNetwork(true, true);
    await reloadsDone(2);
  });

  it("reloads on a pull, and again when it becomes the visible screen", async () => {
    const ids = await seed();
    await renderHome();
    await reloadsDone(1);
    // A pull gesture cannot be made here, so the handler that it would trigger is called directly.
    await act(async () => screen.getByTestId("home-list").props.refreshControl.props.onRefresh());
    await reloadsDone(2);

    await fireEvent.press(await screen.findByTestId(`case-card-${ids.newer}`));
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: "Answer" });
    // Going back gives the list the focus again, and that alone has to start the third reload.
    await act(async () => navigationRef.goBack());
    await reloadsDone(3);
  });

  it("opens the current case full-screen in the answer stack and an archived one in the result screen", async () => {
    const ids = await seed();
    await renderHome();
    await reloadsDone(1);

    await fireEvent.press(await screen.findByTestId("current-case-card"));
    const opened = navigationRef.getCurrentRoute();
    expect(opened?.name).toBe("Case");
    expect(opened?.params).toEqual({ case: expect.objectContaining({ caseID: ids.current, name: "Aktueller Fall heute" }) });
    // Looks inside the nested state to make sure the answer stack lies on top of "Home" and has
    // not replaced it, so closing it leads back to the list.
    const signedIn = navigationRef.getRootState()?.routes.find((route) => route.name === "HomeStack");
    expect(signedIn?.state?.routes?.map((route) => route.name)).toEqual(["Home", "AnswerStack"]);
    // The modal must be closed before the archived card beneath it can be pressed.
    await act(async () => navigationRef.goBack());

    await fireEvent.press(await screen.findByTestId(`case-card-${ids.older}`));
    const result = navigationRef.getCurrentRoute();
    expect(result?.name).toBe("Answer");
    // The participant never answered it: the result screen gets no answer at all.
    expect(result?.params).toEqual({ case: expect.objectContaining({ caseID: ids.older }) });
    // `toEqual` treats a key set to undefined as missing, so only the list of keys proves that no
    // `answer` was passed.
    expect(Object.keys(result?.params ?? {})).toEqual(["case"]);
  });

  it("moves an answered current case to the top of the archive with its answer after the next reload", async () => {
    const ids = await seed();
    await renderHome();
    await reloadsDone(1);
    // Covers still loading would update cards while the answer is being sent and the counts are
    // reset.
    await cardsLoaded();
    const current = await CaseManager.currentCase();
    // The answer is sent past the screens, so the list learns of it only through its next reload.
    await CaseManager.sendAnswer("Myokarditis", current!, epochSecondsIn(-5));
    // Both counts start again, so the wait below refers to the reload after the answer and not to
    // the first one.
    homeListData.mockClear();
    setBadgeCount.mockClear();
    await changeAppState("background");
    await changeAppState("active");
    await reloadsDone(1);
    // The answered case was the only open one, so its place is taken by the notice that there is
    // no open question.
    await waitFor(() => expect(screen.getByTestId("no-current-case")).toBeOnTheScreen());
    const archived = await screen.findByTestId(`case-card-${ids.current}`);
    // Each case has a cover of its own now, so the card may still be loading it.
    expect(await within(archived).findByText("Auflösung steht noch aus")).toBeOnTheScreen();
    await fireEvent.press(archived);
    // Unlike an archived case left unanswered, this one passes the stored answer on to the result
    // screen.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      case: expect.objectContaining({ caseID: ids.current }),
      answer: expect.objectContaining({ caseID: ids.current, answer: "Myokarditis" }),
    });
  });

  it("opens at its start when there is only one section", async () => {
    await seed();
    // Without cases there is no archive, and without the event removed next the section with the
    // empty header is gone too. Only the section for the current case remains.
    await backend().db.kysely.deleteFrom("cases").execute();
    await backend().db.kysely.deleteFrom("event").execute();
    await renderHome();
    await reloadsDone(1);
    expect(await screen.findByTestId("no-current-case")).toHaveTextContent(/^Aktuell gibt es keine offene Frage\./);
    expect(screen.getAllByTestId("section-header").map((header) => header.children.join(""))).toEqual(["Aktueller Fall"]);
    expect(screen.getByTestId("home-list").props.initialScrollIndex).toBeUndefined();
  });

  it("opens in one request with every card's cover, the first two asked for before the cards show, also when it reloads", async () => {
    await seed();
    // Nothing is really fetched ahead; the stub reports success and records which addresses were
    // asked for.
    const prefetch = jest.spyOn(Image, "prefetch").mockResolvedValue(true);
    // Requests still go to the server; the spy only records them, so that they can be listed as
    // method and path.
    const sent = jest.spyOn(globalThis, "fetch");
    // The list's own requests; the practice button reads its count beside them.
    const calls = () => sent.mock.calls.map(([url, init]) => `${init?.method ?? "GET"} ${new URL(String(url)).pathname}`);
    const requests = () => calls().filter((call) => call !== `GET ${ApiRoutes.practice}`);
    try {
      await renderHome();
      await reloadsDone(1);
      await cardsLoaded();
      expect(screen.getAllByTestId("case-card-cover")).toHaveLength(3);
      const uid = UserManager.userID();
      // One read of the user's path has to bring everything. A separate request for a cover's
      // address would appear in this list and fail the comparison.
      expect(requests()).toEqual([`GET /v1/db/users/${uid}`]);
      const covers = screen.getAllByTestId("case-card-cover").map((c) => (c.props.source as { uri: string }[])[0]?.uri);
      // The covers are collected in the order shown, so the first prefetch must have named the top
      // two cards.
      expect(prefetch.mock.calls[0]?.[0]).toEqual(covers.slice(0, 2));
      // Only requests of the second reload may count from here on.
      sent.mockClear();
      await act(async () => screen.getByTestId("home-list").props.refreshControl.props.onRefresh());
      await reloadsDone(2);
      expect(requests()).toEqual([`GET /v1/db/users/${uid}`]);
      expect(screen.getAllByTestId("case-card-cover")).toHaveLength(3);
    } finally {
      // Restored even when a check fails, so that the next test has the real `fetch` and
      // `prefetch` again.
      sent.mockRestore();
      prefetch.mockRestore();
    }
  });

  // Stops the file's server, so it stays the last test that needs one.
  it("keeps what it showed when a reload fails, says so in one line and stops the indicator", async () => {
    const ids = await seed();
    await renderHome();
    await reloadsDone(1);
    await cardsLoaded();
    // With the server closed, the next reload cannot get its data, while the cards already shown
    // stay loaded.
    await act(() => backend().app.close());
    await act(async () => screen.getByTestId("home-list").props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByText(RELOAD_FAILED_TEXT)).toBeOnTheScreen());
    expect(homeListData).toHaveBeenCalledTimes(2);
    // The badge is cleared at the end of a successful reload, so it stays at one call although a
    // second reload began. For this reason `reloadsDone(2)` cannot be used to wait here.
    expect(setBadgeCount).toHaveBeenCalledTimes(1);
    expect(refreshing("home-list")).toBe(false);
    expect(screen.getByTestId(`case-card-${ids.newer}`)).toBeOnTheScreen();
    expect(screen.getByText("Archiv")).toBeOnTheScreen();
    // The failure line offers the reload that a pull would start.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Erneut versuchen" })));
    // The server is still closed, so this checks only that pressing the button starts a third
    // attempt, not that it succeeds.
    await waitFor(() => expect(homeListData).toHaveBeenCalledTimes(3));
  });
});
