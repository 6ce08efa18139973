/** Request and response shapes of the API under /v1 (types only; schemas live in ./schemas). */
export type {
  AddRequest,
  AddResponse,
  AnalyticsEvent,
  AnswerAdd,
  AnswerDistribution,
  AuthUser,
  CallableRequest,
  CallableResponse,
  CurrentUserResponse,
  DocumentSnapshot,
  DownloadUrlRequest,
  DownloadUrlResponse,
  EmailLinkRequest,
  EmailLinkSettings,
  LinkAddressQuery,
  LinkAddressResponse,
  OnLoginPayload,
  OnLoginResult,
  PracticeAnswer,
  PracticeAnswerRequest,
  PracticeBookmarkRequest,
  PracticeCase,
  PracticeList,
  PracticeReminderRequest,
  ProblemReportRequest,
  QueryDocument,
  QueryRequest,
  QueryResponse,
  RelatedSnapshot,
  SignInRequest,
  SignInResponse,
  UpdateRequest,
  UserUpdate,
  WebPushEndpoint,
  WebPushKeyResponse,
  WebPushSubscription,
  WhereClause,
  WhereOp,
  WhereValue,
} from "./schemas";

export const API_PREFIX = "/v1";

/** Fixed routes; their bodies and answers are the schemas in ./schemas, published by the server at GET /v1/openapi.json. */
export const ApiRoutes = {
  health: "/v1/health",
  emailLink: "/v1/auth/email-link",
  linkAddress: "/v1/auth/link-address",
  signIn: "/v1/auth/sign-in",
  currentUser: "/v1/auth/user",
  signOut: "/v1/auth/sign-out",
  document: (collection: string, id: string) => `/v1/db/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`,
  query: (collection: string) => `/v1/db/${encodeURIComponent(collection)}/query`,
  /** The whole collection as far as the caller may read it; cacheable where it is the same for every participant. */
  collection: (collection: string) => `/v1/db/${encodeURIComponent(collection)}`,
  add: (collection: string) => `/v1/db/${encodeURIComponent(collection)}`,
  callable: (region: string, name: string) => `/v1/functions/${encodeURIComponent(region)}/${encodeURIComponent(name)}`,
  downloadUrl: "/v1/storage/download-url",
  analyticsEvents: "/v1/analytics/events",
  answerDistribution: (caseID: string) => `/v1/cases/${encodeURIComponent(caseID)}/distribution`,
  /** A participant's report of a problem with a published case. */
  caseReports: (caseID: string) => `/v1/cases/${encodeURIComponent(caseID)}/reports`,
  /** The server's VAPID public key, for a browser's push subscription; public. */
  webPushKey: "/v1/push/web-key",
  /** PUT stores this browser's subscription for the caller, DELETE forgets it. */
  webPushSubscription: "/v1/push/web-subscription",
  /** The caller's practice: cases due now (GET), an answer, a bookmark, the daily reminder switch (PUT). */
  practice: "/v1/practice",
  practiceAnswers: "/v1/practice/answers",
  practiceBookmarks: "/v1/practice/bookmarks",
  practiceReminder: "/v1/practice/reminder",
} as const;
