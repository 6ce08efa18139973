/**
 * Revisions of what the caller's replies are made of, read with the session in the same statement:
 * `own` the profile and the caller's answers (null without a profile), `cases` the cases with their
 * solutions and files, `event` the event box, `standings` points, places and the participant total.
 */
export type ReplyRevisions = { own: number | null; cases: number; event: number; standings: number };

/** The signed-in caller of a request, as the session names it. */
export type Caller = { uid: string; email: string; organiser: boolean; revisions: ReplyRevisions };
