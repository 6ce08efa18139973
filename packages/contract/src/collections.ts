/** Names shared by app, server, console and scripts. */

/** The union of a name table's values. */
export type ValueOf<T> = T[keyof T];

export const Collections = {
  USERS: "users",
  CASES: "cases",
  ANSWERS: "answers",
  ADMINISTRATION: "administration",
} as const;

export type CollectionName = ValueOf<typeof Collections>;

export const COLLECTION_NAMES: readonly CollectionName[] = Object.values(Collections);

/** Document ids of the "administration" collection. */
export const AdministrationDocs = {
  EVENT: "event",
  USERS: "users",
} as const;

export const FUNCTION_REGION = "europe-west3";

export const FunctionNames = {
  ON_LOGIN: "onLogin",
  ON_DELETE: "onDelete",
} as const;

/** Folder of the file store that holds all case media; a file's path is MEDIA_FOLDER + "/" + name. */
export const MEDIA_FOLDER = "/media";

/** Query parameter of a mailed sign-in link that carries the one-time code. */
export const SIGN_IN_CODE_PARAM = "signInCode";

/** The app's own URL scheme: a phone's browser hands sign-in links to the app as `velunor://login?…`. */
export const APP_SCHEME = "velunor";

/** Header that makes an answer request safe to retry. */
export const IDEMPOTENCY_HEADER = "Idempotency-Key";

/** Analytics event logged by the answer screen. */
export const ANALYTICS_DIAGNOSE_EVENT = "diagnose";

/** The information page that the app's settings show, unless the deployment names another (EXPO_PUBLIC_INFO_URL). */
export const DEFAULT_INFO_PAGE_URL = "https://velunor.de/info";

/** Longest e-mail address the server takes, in characters (the limit of the SMTP standards). */
export const EMAIL_MAX_LENGTH = 254;

/** The form of address that the app accepts for sign-in; the server checks the same form. */
export const EMAIL_ADDRESS_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** Longest participant name, in UTF-16 code units; the name field takes no more and "onLogin" refuses more. */
export const NAME_MAX_LENGTH = 200;

/** The longest problem report a participant can send. */
export const REPORT_MAX_LENGTH = 1000;
