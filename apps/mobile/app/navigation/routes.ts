/** Every route of the app with its parameters, in one place. */
import type { NavigatorScreenParams } from "@react-navigation/native";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import type { Case, CaseAnswer } from "../../services/records";

/**
 * LOADING stands for "not decided yet" and must not be treated as signed out.
 */
export type LoginState = "LOADING" | "LOGGED_IN" | "LOGGED_OUT";

/**
 * Case and Answer carry the whole record, not an id. A web address keeps only the caseID, too
 * little to rebuild these params, so a reload there opens Home.
 */
export type AnswerStackParamList = {
  Case: { case: Case; answer?: CaseAnswer };
  Answer: { case: Case; answer?: CaseAnswer };
  AnswerInfo: undefined;
};

export type SettingsStackParamList = {
  Settings: undefined;
  /**
   * Reached through a web address, this route gets INFO_PAGE as its params, whatever the query
   * says.
   */
  WebView: { title: string; uri: string; doneButton?: boolean };
  DeleteAccountView: undefined;
};

export type OnboardingStackParamList = {
  Info: undefined;
  Name: undefined;
  Disclaimer: undefined;
  /**
   * The params can be missing as a whole, not just the name in them, so a screen has to allow for
   * both.
   */
  RequestNotification: { name?: string; redo?: boolean } | undefined;
  DeniedNotification: undefined;
  Email: { name?: string } | undefined;
  VerifyEmailView: { name?: string; email?: string } | undefined;
  /**
   * The callback is a function, which an address cannot hold: this route has to be opened from
   * code.
   */
  LoadingLogin: { url: string; callback: () => Promise<void> };
};

export type HomeStackParamList = {
  /** `answerStored`: the case whose answer was just stored, confirmed briefly. */
  Home: { answerStored?: string } | undefined;
  SettingsStack: NavigatorScreenParams<SettingsStackParamList>;
  AnswerStack: NavigatorScreenParams<AnswerStackParamList>;
  Answer: { case: Case; answer?: CaseAnswer };
  Loading: undefined;
  /** The due practice cases, one after the other. */
  Practice: undefined;
};

/**
 * The navigate() of navigationRef.ts draws its arguments from this list, so it reaches a nested
 * screen through its stack: "HomeStack" with { screen: "Answer", params: { case } }.
 */
export type RootStackParamList = {
  Loading: undefined;
  HomeStack: NavigatorScreenParams<HomeStackParamList>;
  OnboardingStack: NavigatorScreenParams<OnboardingStackParamList>;
};

/** Every route name of every stack. */
export type RouteName =
  keyof RootStackParamList | keyof HomeStackParamList | keyof AnswerStackParamList | keyof SettingsStackParamList | keyof OnboardingStackParamList;

/**
 * Answer exists in two stacks, so a screen's props need the alias of the stack it is mounted in.
 */
export type HomeStackScreenProps<R extends keyof HomeStackParamList> = NativeStackScreenProps<HomeStackParamList, R>;
export type AnswerStackScreenProps<R extends keyof AnswerStackParamList> = NativeStackScreenProps<AnswerStackParamList, R>;
export type SettingsStackScreenProps<R extends keyof SettingsStackParamList> = NativeStackScreenProps<SettingsStackParamList, R>;
export type OnboardingStackScreenProps<R extends keyof OnboardingStackParamList> = NativeStackScreenProps<OnboardingStackParamList, R>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Typed useNavigation() everywhere; an interface is what the library merges.
    // eslint-disable-next-line @typescript-eslint/consistent-type-definitions, @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
