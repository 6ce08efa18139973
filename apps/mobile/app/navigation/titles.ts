/** The browser tab's title for each route; a phone shows none of them. */
import type { Route } from "@react-navigation/native";
import { AppName } from "../constants";
import type { RouteName } from "./routes";

const SCREEN_TITLES: Record<RouteName, string> = {
  Loading: AppName,
  HomeStack: AppName,
  OnboardingStack: AppName,
  Home: "Übersicht",
  SettingsStack: "Einstellungen",
  Settings: "Einstellungen",
  WebView: "Info",
  DeleteAccountView: "Account löschen",
  AnswerStack: "Aktueller Fall",
  Case: "Aktueller Fall",
  Answer: "Auflösung",
  AnswerInfo: "Informationen",
  Info: "Willkommen",
  Disclaimer: "Teilnahmebedingungen",
  Name: "Dein Name",
  RequestNotification: "Benachrichtigungen",
  DeniedNotification: "Benachrichtigungen",
  Email: "Deine Email",
  VerifyEmailView: "Email öffnen",
  LoadingLogin: "Anmeldung",
  Practice: "Üben",
};

/** "Velunor – Aktueller Fall"; the app's name alone while nothing is shown yet. */
export function documentTitle(route: Pick<Route<string>, "name"> | undefined): string {
  const title = route ? SCREEN_TITLES[route.name as RouteName] : undefined;
  return !title || title === AppName ? AppName : `${AppName} – ${title}`;
}
