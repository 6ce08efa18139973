import type { Generated } from "kysely";

/** Times are whole seconds since the epoch unless a column says _nanos. */

export type AccountsTable = {
  uid: string;
  email: string;
  created_at: number;
};

export type UsersTable = {
  uid: string;
  name: string;
  email: string;
  push_token: string | null;
  registered_at_seconds: number;
  registered_at_nanos: number;
  logged_out_at: string | null;
  /** Changes with the row and the participant's answers (triggers); see the reply revisions migration. */
  revision: Generated<number>;
};

/** A draft has neither date, and maybe no cover yet; a scheduled case has all three. */
export type CasesTable = {
  id: string;
  case_id: string;
  cover_image: string | null;
  name: string;
  question: string;
  date_of_notification: number | null;
  due_date: number | null;
  case_vignette1: string | null;
  case_vignette2: string | null;
  case_vignette3: string | null;
  case_vignette4: string | null;
  case_vignette5: string | null;
  sample_solution: string;
  difficulty: number;
  available_points: number;
  /** The due date, stored once the reveal has been observed (scheduler, a read, an answer); never cleared. */
  revealed_at: number | null;
  /** Moves with every stored change of the case and its files; a write naming an older one is refused. */
  version: Generated<number>;
};

export type CaseSolutionsTable = {
  case_id: string;
  position: number;
  title: string;
};

/** An organiser's explanation of a wrong diagnosis (a catalogue title), in the order written. */
export type CaseExplanationsTable = {
  case_id: string;
  position: number;
  answer: string;
  text: string;
};

/** A file uploaded for a case; `legacy` files lie in the shared media folder under their name. */
export type CaseMediaTable = {
  case_id: string;
  name: string;
  legacy: number;
  uploaded_at: number;
  /** SHA-256 of the content (hex), stored once under blobs/HASH; null while the file is missing. */
  hash: string | null;
};

export type AnswersTable = {
  id: string;
  user_id: string;
  case_id: string;
  answer: string;
  hand_in_seconds: number;
  hand_in_nanos: number;
  opened: number;
  points: number;
  idempotency_key: string | null;
};

export type EventTable = {
  id: string;
  title: string;
  subtitle: string;
  details: string;
  infotitle: string;
};

export type SessionsTable = {
  token_hash: string;
  uid: string;
  created_at: number;
  revoked_at: number | null;
  /** Moves forward while the session is used. */
  expires_at: number;
};

export type SignInLinksTable = {
  email: string;
  code_hash: string;
  expires_at: number;
  created_at: number;
};

/** Why a link no longer signs in: it was used, a newer link replaced it, or it expired unused (and was swept). */
export type SpentReason = "used" | "replaced" | "expired";

export type SpentSignInLinksTable = {
  code_hash: string;
  email: string;
  reason: SpentReason;
  forget_at: number;
};

export type PushAnnouncementsTable = {
  case_id: string;
  kind: string;
  sent_at: number;
};

export type PushDeliveryState = "pending" | "sending" | "sent" | "failed";

export type PushDeliveriesTable = {
  id: string;
  case_id: string;
  kind: string;
  uid: string;
  /** "phone" (the participant's push token) or the id of one of the participant's web subscriptions. */
  target: Generated<string>;
  state: PushDeliveryState;
  attempts: number;
  next_attempt_at: number;
  /** Which round took the row for sending; with lease_until, until when. */
  claim: string | null;
  lease_until: number | null;
};

/** A browser's push subscription: its push service address and the keys its messages are encrypted for. */
export type WebPushSubscriptionsTable = {
  id: string;
  uid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
};

/** Window starts in milliseconds. */
export type RateLimitWindowsTable = {
  bucket: string;
  key_hash: string;
  window_start: number;
  hits: number;
};

export type AnswerDistributionsTable = {
  case_id: string;
  total: number;
  /** JSON array of [title, count], most chosen first. */
  top: string;
  computed_at: number;
};

export type AnalyticsEventsTable = {
  id: string;
  uid: string | null;
  name: string;
  params: string;
  created_at: number;
};

/** A participant's points over the cases revealed up to standings_state.as_of. */
export type StandingsTable = {
  uid: string;
  answer_points: number;
};

/** The competition place of each points figure held by someone: ties share a place. */
export type StandingPlacesTable = {
  answer_points: number;
  place: number;
};

/** One row ("standings"): up to when reveals are counted, and how many participants there are. */
export type StandingsStateTable = {
  id: string;
  as_of: number;
  participants: number;
};

/** One row ("replies"): revisions of what the participants' replies are made of, moved by triggers. */
export type ReplyRevisionsTable = {
  id: string;
  /** Cases, their solutions and files. */
  cases: number;
  event: number;
  /** Points, places and the participant total. */
  standings: number;
};

/** One organiser action: `actor` is the organiser's address or "Kommandozeile" (with the system user); `details` is JSON. */
export type AuditLogTable = {
  id: Generated<number>;
  at: number;
  actor: string;
  system_user: string | null;
  action: string;
  case_id: string | null;
  target: string | null;
  details: string;
};

/** A participant's FSRS card for a case they practise; times in seconds. */
export type PracticeCardsTable = {
  uid: string;
  case_id: string;
  /** Asked for with "Zum Üben merken": in the practice whatever the answer was. */
  bookmarked: number;
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: number | null;
};

/** Whether the participant wants the daily practice reminder, and the Berlin day it last went out. */
export type PracticeRemindersTable = {
  uid: string;
  enabled: number;
  sent_day: string | null;
};

/** A season lasts from its start until the next one starts; `frozen_at`: when its final standings were stored. */
export type SeasonsTable = {
  name: string;
  starts_at: number;
  frozen_at: number | null;
};

/** An ended season's final standings, stored once; `position` is the row's rank by the live standings' order. */
export type SeasonStandingsTable = {
  season: string;
  uid: string;
  position: number;
  place: number;
  name: string;
  email: string;
  answer_points: number;
  answered: number;
  right_answers: number;
};

/** A participant's report of a problem with a case; closed by an organiser (their address). */
export type CaseReportsTable = {
  id: string;
  case_id: string;
  uid: string;
  text: string;
  created_at: number;
  closed_at: number | null;
  closed_by: string | null;
};

export type Database = {
  accounts: AccountsTable;
  users: UsersTable;
  cases: CasesTable;
  case_solutions: CaseSolutionsTable;
  case_media: CaseMediaTable;
  answers: AnswersTable;
  event: EventTable;
  sessions: SessionsTable;
  sign_in_links: SignInLinksTable;
  spent_sign_in_links: SpentSignInLinksTable;
  push_announcements: PushAnnouncementsTable;
  push_deliveries: PushDeliveriesTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  rate_limit_windows: RateLimitWindowsTable;
  analytics_events: AnalyticsEventsTable;
  standings: StandingsTable;
  standing_places: StandingPlacesTable;
  standings_state: StandingsStateTable;
  reply_revisions: ReplyRevisionsTable;
  answer_distributions: AnswerDistributionsTable;
  audit_log: AuditLogTable;
  case_explanations: CaseExplanationsTable;
  practice_cards: PracticeCardsTable;
  practice_reminders: PracticeRemindersTable;
  seasons: SeasonsTable;
  season_standings: SeasonStandingsTable;
  case_reports: CaseReportsTable;
};
