/** Documents of the remote data model, as they travel over the API. */

/** Seconds since the Unix epoch plus nanoseconds. */
export type Timestamp = {
  seconds: number;
  nanoseconds: number;
};

export type CaseResult = "CORRECT" | "INCORRECT" | "NOT_PARTICIPATED" | "OPEN";

export const CASE_RESULTS: readonly CaseResult[] = ["CORRECT", "INCORRECT", "NOT_PARTICIPATED", "OPEN"];

/** "users"/{uid}: created by "onLogin", maintained by the server; participants write only loggedOutAt. */
export type UserDocument = {
  uid: string;
  name: string;
  email: string;
  pushToken: string | null;
  registeredAt: Timestamp;
  answerPoints: number;
  questionsData: CaseResult[];
  place: number;
  loggedOutAt?: string;
};

export const VIGNETTE_FIELDS = ["caseVignette1", "caseVignette2", "caseVignette3", "caseVignette4", "caseVignette5"] as const;

export type VignetteField = (typeof VIGNETTE_FIELDS)[number];

/** Why a diagnosis the organisers expected is wrong: `answer` is a catalogue title. */
export type CaseExplanation = {
  answer: string;
  text: string;
};

/**
 * "cases"/{id}. `solutions`, `sampleSolution` and `explanations` are absent from every
 * response until the due date has passed.
 */
export type CaseDocument = {
  caseID: string;
  coverImage: string;
  name: string;
  question: string;
  dateOfNotification: Timestamp;
  dueDate: Timestamp;
  sampleSolution?: string;
  solutions?: string[];
  explanations?: CaseExplanation[];
  difficulty: number;
  availablePoints: number;
  /** The name of the season the case was published in; absent while the deployment has no seasons. */
  season?: string;
} & Partial<Record<VignetteField, string>>;

/**
 * "answers"/{id}: added once by the participant; userID, handInTimestamp and points are the server's.
 * `points` is absent from every response until the case's due date has passed (it would tell
 * whether the answer was right).
 */
export type AnswerDocument = {
  userID: string;
  caseID: string;
  answer: string;
  handInTimestamp: Timestamp;
  opened: number;
  points?: number;
};

/** "administration"/"event". */
export type EventDocument = {
  title: string;
  subtitle: string;
  details: string;
  infotitle: string;
};

/** "administration"/"users". */
export type UsersTotalDocument = {
  total: number;
};

export type DocumentData = Record<string, unknown>;
