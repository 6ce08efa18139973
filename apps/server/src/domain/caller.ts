import type { ReplyRevisions } from "./keptReplies";

/** The signed-in caller of a request, as the session names it. */
export type Caller = { uid: string; email: string; organiser: boolean; revisions: ReplyRevisions };
