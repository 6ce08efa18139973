import AsyncStorage from "@react-native-async-storage/async-storage";
import { CommonActions, NavigationContainer } from "@react-navigation/native";
import dayjs from "dayjs";
// Imported by name: a bare import of the locale is dropped by the web bundler as unused.
import de from "dayjs/locale/de";
import { StatusBar } from "expo-status-bar";
import { useCallback, useEffect, useRef, useState } from "react";
import { Dimensions } from "react-native";
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from "react-native-safe-area-context";
import { ErrorBoundary } from "../components/ErrorBoundary";
import { SystemAlertHost, systemAlert } from "../components/SystemAlert";
import { useLatest } from "../hooks/useLatest";
import { authReady, currentUser, isSignInWithEmailLink, onAuthStateChanged, onChangedElsewhere } from "../services/backend/auth";
import { getInitialURL, subscribeToLinks } from "../services/backend/links";
import { onForegroundMessage, onNotificationOpened, setForegroundPresentation, type PushMessage } from "../services/backend/messaging";
import { readPlainAtOnce } from "../services/backend/plainStoreAtOnce";
import { AppFrame } from "./AppFrame";
import { Theme } from "./colors";
import { AsyncStorageKeys } from "./constants";
import { linking } from "./navigation/linking";
import { navigate, navigationRef } from "./navigation/navigationRef";
import { preloadOnboarding, RootNavigator } from "./navigation/RootNavigator";
import type { LoginState } from "./navigation/routes";
import { documentTitle } from "./navigation/titles";
import { openAnnouncedCase } from "./openAnnouncedCase";

// Installed before anything is drawn, so a push arriving at start is already presented.
setForegroundPresentation();

// The browser knows no insets before measuring; without a start value the provider would draw nothing
// until then, and the "Loading" route would never be seen.
const { width, height } = Dimensions.get("window");
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

const titles = { formatter: (_options: unknown, route: Parameters<typeof documentTitle>[0]) => documentTitle(route) };

export const DEFAULT_MESSAGE_TITLE = "🚨 Ein neues Update 🔔";
export const DEFAULT_MESSAGE_BODY = "Es gibt einen neuen Fall oder eine neue Lösung.";

/** A stored "InitialAppStart" as a yes/no; absent or unreadable counts as a first start. */
function isFirstStart(stored: string | null): boolean {
  try {
    return stored === null || JSON.parse(stored) !== false;
  } catch {
    return true;
  }
}

/** The same read from the store; failing to be read counts as a first start. */
async function isInitialAppStart(): Promise<boolean> {
  return isFirstStart(await AsyncStorage.getItem(AsyncStorageKeys.INITIAL_APP_START).catch(() => null));
}

/**
 * Where the session and the flag are read at once (the browser), a stored session with a finished
 * onboarding draws the signed-in area on the first render, without the "Loading" route before it.
 * `checkIsSignedIn` still runs and decides: a session the server refuses leads to the onboarding.
 */
function loginStateAtOnce(): LoginState {
  void authReady();
  const flag = readPlainAtOnce(AsyncStorageKeys.INITIAL_APP_START);
  return currentUser() && flag !== undefined && !isFirstStart(flag) ? "LOGGED_IN" : "LOADING";
}

function messageText(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === "" ? fallback : String(value);
}

export function handleOnMessage(message: PushMessage): void {
  const data = message.data ?? undefined;
  systemAlert(messageText(data?.title, DEFAULT_MESSAGE_TITLE), messageText(data?.body, DEFAULT_MESSAGE_BODY));
}

export default function App() {
  const [loginState, setLoginState] = useState<LoginState>(loginStateAtOnce);
  // Set once `checkIsSignedIn` has decided; a state drawn at once before that is not yet the answer.
  const [decided, setDecided] = useState(false);
  // Links and messages arrive outside React's render; they must see the state of now.
  const loginStateRef = useLatest(loginState);
  const startLinkConsidered = useRef(false);

  const checkIsSignedIn = useCallback(async () => {
    const initialAppStart = await isInitialAppStart();
    await authReady();
    const signedOut = !currentUser() || initialAppStart;
    if (signedOut) await preloadOnboarding();
    setLoginState(signedOut ? "LOGGED_OUT" : "LOGGED_IN");
    setDecided(true);
  }, []);

  const handleDynamicLink = useCallback(
    (url: string | null): void => {
      if (loginStateRef.current !== "LOGGED_OUT" || !url || !isSignInWithEmailLink(url)) return;
      navigate("OnboardingStack", { screen: "LoadingLogin", params: { url, callback: checkIsSignedIn } });
    },
    [checkIsSignedIn, loginStateRef],
  );

  useEffect(() => {
    dayjs.locale(de);
    const unsubscribe = onAuthStateChanged((user) => {
      if (user || !navigationRef.isReady()) return;
      void preloadOnboarding().then(() => {
        // Signed in again while the onboarding's code was loading.
        if (currentUser()) return;
        setLoginState("LOGGED_OUT");
        // Only the signed-in stack has "Home"; elsewhere the reset would find no navigator.
        if (navigationRef.getRootState()?.routes.some((route) => route.name === "HomeStack")) {
          navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: "Home" }] }));
        }
      });
    });
    void checkIsSignedIn();
    // A sign-in completed in another tab (its link opened there) moves this one on, too.
    const stopFollowing = onChangedElsewhere(() => void checkIsSignedIn());
    return () => {
      unsubscribe();
      stopFollowing();
    };
  }, [checkIsSignedIn]);

  // Renewed on every change of the login state. The link that started the app is looked at once,
  // as soon as the state is decided: acted on when signed out, ignored for good when signed in.
  useEffect(() => {
    const stopMessages = onForegroundMessage(handleOnMessage);
    // A case is opened for a signed-in participant only; one clicked before waits for the sign-in.
    const signedIn = decided && loginState === "LOGGED_IN";
    const stopOpened = signedIn ? onNotificationOpened((caseDocument) => void openAnnouncedCase(caseDocument)) : () => {};
    const stopLinks = subscribeToLinks((url) => handleDynamicLink(url));
    let active = true;
    if (decided && loginState !== "LOADING" && !startLinkConsidered.current) {
      void getInitialURL()
        .then((url) => {
          if (!active) return;
          startLinkConsidered.current = true;
          handleDynamicLink(url);
        })
        .catch(() => undefined);
    }
    return () => {
      active = false;
      stopMessages();
      stopOpened();
      stopLinks();
    };
  }, [decided, loginState, handleDynamicLink]);

  return (
    <AppFrame>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <ErrorBoundary>
          <NavigationContainer ref={navigationRef} theme={Theme} linking={linking} documentTitle={titles}>
            <StatusBar style="dark" />
            <RootNavigator state={loginState} />
          </NavigationContainer>
        </ErrorBoundary>
        <SystemAlertHost />
      </SafeAreaProvider>
    </AppFrame>
  );
}
