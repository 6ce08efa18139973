import { reusableQuery, type Db } from "../db/database";

const ROW_ID = "replies";

/** What every participant's replies are made of: cases with their solutions and files, and the event box. */
export type SharedRevisions = { cases: number; event: number };

/** And what a participant's own are made of besides: the profile and answers, the standings and the total. */
export type OwnRevisions = SharedRevisions & { own: number; standings: number };

const sharedRow = reusableQuery((k) => k.selectFrom("reply_revisions").select(["cases", "event"]).where("id", "=", ROW_ID));

const ownRow = reusableQuery((k, uid: string) =>
  k
    .selectFrom("users")
    .innerJoin("reply_revisions", (join) => join.on("reply_revisions.id", "=", ROW_ID))
    .select(["users.revision as own", "reply_revisions.standings", "reply_revisions.cases", "reply_revisions.event"])
    .where("users.uid", "=", uid),
);

export async function readSharedRevisions(db: Db): Promise<SharedRevisions> {
  const [row] = await sharedRow(db);
  if (!row) throw new Error("reply_revisions has no row; the migration adds it");
  return { cases: Number(row.cases), event: Number(row.event) };
}

/** Undefined without a profile. */
export async function readOwnRevisions(db: Db, uid: string): Promise<OwnRevisions | undefined> {
  const [row] = await ownRow(db, uid);
  return row && { own: Number(row.own), standings: Number(row.standings), cases: Number(row.cases), event: Number(row.event) };
}
