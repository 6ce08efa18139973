// Kept replies: replies to participants built, serialised and compressed once and handed out again
// while nothing they are made of has changed (http/caching.ts does the handing out). A kept reply is
// only as fresh as its key, and its key is made of what this module names: revisions that the
// database's triggers move with every change of a table the reply reads, whichever process or
// statement makes it, and the moments at which the same rows read differently (a date passing, the
// window of the signed media addresses turning).

/**
 * Revisions of what the caller's replies are made of, read with the session in the same statement:
 * `own` the profile and the caller's answers (null without a profile), `cases` the cases with their
 * solutions, explanations and files, `event` the event box, `standings` points, places and the
 * participant total.
 */
export type ReplyRevisions = { own: number | null; cases: number; event: number; standings: number };

export type Revision = keyof ReplyRevisions;

/**
 * Every table a kept reply reads, with the revisions its triggers move. A table added to a kept reply
 * needs triggers (in the migration that creates it, as the reply revisions migration has them for the
 * first tables) and a line here; the kept replies test reads the replies' queries and the database's
 * triggers and fails on any table that has neither. `users` moves `own` on an update only: a profile
 * inserted or deleted shows in `own` turning from or to null.
 */
export const REVISED_TABLES: Readonly<Record<string, readonly Revision[]>> = {
  users: ["own"],
  answers: ["own"],
  cases: ["cases"],
  case_solutions: ["cases"],
  case_explanations: ["cases"],
  case_media: ["cases"],
  // The card colours derived from a content, which case documents carry.
  media_derived: ["cases"],
  // A season decides which cases the figures count and which season name the cases carry.
  seasons: ["cases", "standings"],
  event: ["event"],
  standings: ["standings"],
  standing_places: ["standings"],
  standings_state: ["standings"],
};

/** The revisions the caller's own replies are keyed on: all of them. */
export const OWN_REVISIONS: readonly Revision[] = ["own", "cases", "event", "standings"];

/** The revisions a reply that is the same for every participant is keyed on: only the cases are such a reply. */
export const SHARED_REVISIONS: readonly Revision[] = ["cases"];

/** How long a reply may be reused by a client: seconds for a reply that is the same for every participant, else never. */
export type Freshness = { maxAgeSeconds: number } | "private";

/** The moments a kept reply depends on beside the revisions. */
export type ReplyMoments = {
  /** Every publication and due date and season start; read again whenever the cases' revision moves. */
  caseMoments(): Promise<number[]>;
  /** The window of the signed media addresses at a second: the addresses are the same throughout one. */
  mediaWindow(at: number): number;
  /** Seconds since the epoch. */
  now(): number;
};

/**
 * The keys kept replies are filed under. A key changes with everything its reply is made of and with
 * nothing else, so that a reply is built once per change rather than once per request or second.
 */
export function createReplyKeys({ caseMoments, mediaWindow, now }: ReplyMoments) {
  /** The publication and due dates of the cases at a revision of theirs. */
  let moments: { cases: number; list: Promise<number[]> } | undefined;

  /** How many publication and due dates have passed at `at`: what is published and revealed changes only there. */
  async function datesPassed(casesRevision: number, at: number): Promise<number> {
    if (moments?.cases !== casesRevision) moments = { cases: casesRevision, list: caseMoments() };
    const asked = moments;
    try {
      return (await asked.list).filter((m) => m <= at).length;
    } catch (error) {
      if (moments === asked) moments = undefined;
      throw error;
    }
  }

  return {
    /** For what is read from the cases alone at `at`: it changes when they change or one of their dates passes. */
    async casesAt(casesRevision: number, at: number): Promise<string> {
      return `${casesRevision}|${await datesPassed(casesRevision, at)}`;
    },

    /**
     * For a reply that is the same for every participant who asks the same (`asked`) under the same
     * origin (its media addresses point there): it changes when the cases, their solutions or files
     * change, a publication or due date passes, or the media addresses' window turns.
     */
    async shared(revisions: ReplyRevisions, requestOrigin: string, asked: string): Promise<string> {
      const at = now();
      const passed = await datesPassed(revisions.cases, at);
      return `${SHARED_REVISIONS.map((r) => revisions[r]).join(",")}|${passed}|${mediaWindow(at)}|${requestOrigin}|${asked}`;
    },

    /**
     * For the caller's own reply (`asked`: which one, as requested): it changes with any revision, and
     * when a publication or due date passes. Undefined without a profile.
     */
    async own(caller: { uid: string; revisions: ReplyRevisions }, asked: string): Promise<string | undefined> {
      const { revisions } = caller;
      if (revisions.own === null) return undefined;
      const passed = await datesPassed(revisions.cases, now());
      return `${caller.uid}|${OWN_REVISIONS.map((r) => revisions[r]).join(",")}|${passed}|${asked}`;
    },
  };
}
