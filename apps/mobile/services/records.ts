/** Records built by the services from the backend's documents; screens work only with these. */
import type { CaseExplanation, CaseResult, EventDocument, Timestamp } from "@velunor/contract";

export type { CaseExplanation, CaseResult };

export type Case = {
  id: string;
  caseID: string;
  coverImage: string;
  name: string;
  question: string;
  /** Whole seconds since the epoch. */
  dateOfNotification: number;
  /** Whole seconds since the epoch. */
  dueDate: number;
  caseVignette: string[];
  sampleSolution: string;
  solutions: string[];
  /** Why expected wrong diagnoses are wrong; sent with the solutions. */
  explanations: CaseExplanation[];
  difficulty: number;
  availablePoints: number;
  /** The server sent the solutions: by its clock the due date has passed. Until then they are withheld, not empty. */
  revealed: boolean;
  /** The season the case was published in; none while the competition has no seasons. */
  season?: string;
};

export type CaseAnswer = {
  id: string;
  caseID: string;
  answer: string;
  /** The stored timestamp value itself, unconverted. */
  handInTimestamp: Timestamp;
  openedTimestamp: number;
  /** Absent until the server reveals the case: not known yet, never 0. */
  points: number | undefined;
  userID: string;
};

export type UserProfile = {
  uid: string;
  name: string;
  email: string;
  pushToken: string | null;
  registeredAt: Date;
  answerPoints: number;
  questionsData: CaseResult[];
  place: number;
};

/** The event box: the "administration"/"event" document as it stands. */
export type EventInfo = EventDocument;

export type ProfileData = {
  user: UserProfile | undefined;
  event: EventInfo | undefined;
  totalUsers: number | undefined;
};

export type PointsSummary = {
  answeredQuestionCount: number;
  totalQuestionCount: number;
  remainingQuestionCount: number;
  pendingPoints: number;
  earnedPoints: number;
  currentAvailablePoints: number;
  totalAvailablePoints: number;
};

export type CaseWithAnswer = {
  currentCase: Case;
  answer: CaseAnswer | undefined;
};

export type HomeItem =
  | { type: "USER"; user: UserProfile; event: EventInfo; totalUsers: number }
  | { type: "NO_CURRENT_CASE"; case?: undefined }
  | { type: "CURRENT_CASE"; case: Case }
  | { type: "FINISHED_CASE"; case: Case; answer: CaseAnswer | undefined };

export type HomeSection = {
  title: string;
  data: HomeItem[];
};

export type MediaType = "image" | "video" | undefined;

export type StoryItem = {
  id: string;
  source: { uri: string };
  mediaType: MediaType;
};

export type StoryGroup = {
  id: string;
  stories: StoryItem[];
};

/**
 * How a sign-in with a mailed link ended. "NEEDS_DETAILS": this device holds no address (or no
 * name) for the link; the others say why the server refused the link, or that something else failed.
 */
export type SignInResult = "SIGNED_IN" | "NEEDS_DETAILS" | "LINK_USED" | "LINK_EXPIRED" | "LINK_REPLACED" | "LINK_INVALID" | "NAME_REFUSED" | "FAILED";

/** Why no sign-in link went out: the address (too long, or refused by the server), the limit, or anything else. */
export type EmailLinkFailure = "ADDRESS_TOO_LONG" | "ADDRESS_REFUSED" | "RATE_LIMITED" | "FAILED";

/** What became of a request for a sign-in link; at the limit, how long the server asked to wait. */
export type EmailLinkResult = { sent: true } | { sent: false; failure: EmailLinkFailure; retryAfterSeconds?: number };

/** What a participant types where the device holds no address or name for a link. */
export type SignInDetails = { email?: string; name?: string };
