/*
 * Draws the whole app against a test backend and records which root routes it passes through when
 * a session is already stored. Both stores are mocked to answer synchronously, so the app can
 * choose its first route without waiting. Each test fills the stores, starts listening for
 * navigation states and then renders, in that order, as the first state is part of what is
 * checked.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { render, screen, waitFor } from "@testing-library/react-native";
import * as Linking from "expo-linking";
import * as SecureStore from "expo-secure-store";
import { latestSignInLink, signInParticipant, withBackend } from "../test/server";
import * as auth from "../services/backend/auth";
import { UserManager } from "../services/UserManager";
import App from "./App";
import { AsyncStorageKeys } from "./constants";
import { navigationRef } from "./navigation/navigationRef";

jest.mock("expo-linking", () => ({
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  getInitialURL: jest.fn(async () => null),
}));
// Both stores read at once, as the browser's are (its localStorage is not there in Jest).
jest.mock("../services/backend/sessionStore", () => {
  // The real module is kept apart from the synchronous read, which looks into the same map as the
  // SecureStore mock. A session written with setItemAsync is thus found at once.
  const native = jest.requireActual<typeof import("../services/backend/sessionStore")>("../services/backend/sessionStore");
  const secure = jest.requireMock<{ __store: Map<string, string> }>("expo-secure-store").__store;
  return { ...native, readSessionAtOnce: () => secure.get(native.SESSION_KEY) ?? null };
});
jest.mock("../services/backend/plainStoreAtOnce", () => ({
  readPlainAtOnce: (key: string) =>
    jest.requireMock<{ __INTERNAL_MOCK_STORAGE__: Record<string, string> }>("@react-native-async-storage/async-storage").__INTERNAL_MOCK_STORAGE__[key] ?? null,
}));

const backend = withBackend();
const linking = jest.mocked(Linking);
/**
 * Undefined until the navigation container has a state, which the listeners record as an empty
 * name.
 */
const rootRoute = () => navigationRef.getRootState()?.routes[0];

// First in the file: the stored session is restored once per module registry.
it("a stored session the server refuses draws the signed-in area first, then the onboarding, which takes the link that started the app", async () => {
  const storedUser = { uid: "weg", email: "weg@example.org", emailVerified: true };
  // The backend never issued this token. The app can draw the signed-in area from the stored user,
  // and learns of the refusal from the server's answer.
  await SecureStore.setItemAsync("velunor.session", JSON.stringify({ token: "widerrufen", user: storedUser }));
  await AsyncStorage.setItem(AsyncStorageKeys.INITIAL_APP_START, "false");
  await AsyncStorage.setItem(AsyncStorageKeys.NAME, "Ina");
  // The link must exist before the app renders, since the mocked getInitialURL hands it over as
  // the address that started the app.
  const email = "neu@example.org";
  await UserManager.sendEmailLink(email);
  linking.getInitialURL.mockResolvedValue(latestSignInLink(backend(), email));

  const visited: string[] = [];
  const stop = navigationRef.addListener("state", () => visited.push(rootRoute()?.name ?? ""));
  await render(<App />);
  // The onboarding shown and its sign-in done with the link that started the app.
  await waitFor(() => expect(auth.currentUser()?.email).toBe(email));
  await waitFor(() => expect(rootRoute()?.name).toBe("HomeStack"));
  stop();
  expect(visited[0]).toBe("HomeStack");
  expect(visited).not.toContain("Loading");
  expect(visited).toContain("OnboardingStack");
});

it("a stored session with a finished onboarding shows Home without the Loading route", async () => {
  await signInParticipant(backend(), { email: "da@example.org", name: "Ina" });
  await AsyncStorage.setItem(AsyncStorageKeys.INITIAL_APP_START, "false");
  const visited: string[] = [];
  const stop = navigationRef.addListener("state", () => visited.push(rootRoute()?.name ?? ""));
  await render(<App />);
  expect(await screen.findByTestId("settings-button")).toBeTruthy();
  stop();
  // The set drops repeats: several state changes may be recorded, but each must have HomeStack as
  // its root.
  expect(new Set(visited)).toEqual(new Set(["HomeStack"]));
});
