/**
 * In the browser each screen has an address of its own, so that the back button moves inside the app
 * and a reload opens the screen again where that needs nothing but the address.
 */
import { findFocusedRoute, getPathFromState as pathFromState, getStateFromPath as stateFromPath, type LinkingOptions } from "@react-navigation/native";
import type { Case } from "../../services/records";
import { INFO_PAGE } from "../../screens/settings/infoPage";
import type { AppLinking } from "./linkingTypes";
import type { RootStackParamList, RouteName } from "./routes";

const caseID = { case: (value: Case) => value.caseID };

const config: NonNullable<LinkingOptions<RootStackParamList>["config"]> = {
  screens: {
    HomeStack: {
      initialRouteName: "Home",
      screens: {
        Home: "",
        SettingsStack: {
          path: "einstellungen",
          initialRouteName: "Settings",
          screens: { Settings: "", WebView: "info", DeleteAccountView: "account-loeschen" },
        },
        AnswerStack: {
          initialRouteName: "Case",
          screens: {
            Case: { path: "fall/:case", stringify: caseID },
            Answer: { path: "fall/:case/antwort", stringify: caseID },
            AnswerInfo: "fall/informationen",
          },
        },
        Answer: { path: "ergebnis/:case", stringify: caseID },
        Loading: "laden",
        Practice: "ueben",
      },
    },
    OnboardingStack: {
      initialRouteName: "Info",
      screens: {
        Info: "willkommen",
        Disclaimer: "regeln",
        Name: "name",
        RequestNotification: "benachrichtigungen",
        DeniedNotification: "benachrichtigungen-aus",
        Email: "email",
        VerifyEmailView: "email-oeffnen",
        LoadingLogin: "anmeldung",
      },
    },
  },
};

/**
 * Screens a reload opens again. The others need what the address does not hold: a case and an answer
 * read from the server, or the steps of the onboarding walk before them (which starts over at the intro,
 * itself going on to the wait screen when a link is pending).
 */
const RESTORED = new Set<RouteName>(["Home", "Settings", "WebView", "DeleteAccountView", "Info", "Practice"]);

const getStateFromPath: typeof stateFromPath = (path, options) => {
  const state = stateFromPath(path, options);
  const focused = state ? findFocusedRoute(state) : undefined;
  if (!state || !focused || !RESTORED.has(focused.name as RouteName)) return stateFromPath("/", options);
  // The information page is always the configured one, never an address taken from the address bar.
  if (focused.name === "WebView") Object.assign(focused, { params: INFO_PAGE });
  return state;
};

// Parameters never travel in the address: they hold records, e-mail addresses and the sign-in link.
const getPathFromState: typeof pathFromState = (state, options) => {
  const root = state.routes[state.index ?? state.routes.length - 1];
  // While the login state is being decided the address stays what was opened.
  if (root?.name === "Loading") return window.location.pathname;
  return pathFromState(state, options).split("?")[0] ?? "/";
};

export const linking = { prefixes: [], config, getStateFromPath, getPathFromState } satisfies AppLinking;
