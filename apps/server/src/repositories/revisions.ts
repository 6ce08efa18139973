import { reusableQuery, type Db } from "../db/database";
import { EVENT_ROW_ID } from "./event";

const replyRevisionRow = reusableQuery((k, uid: string, at: number) =>
  k
    .selectFrom("users")
    .innerJoin("standings_state", (join) => join.on("standings_state.id", "=", "standings"))
    .leftJoin("event", (join) => join.on("event.id", "=", EVENT_ROW_ID))
    .select((eb) => {
      const cases = () => eb.selectFrom("cases").select((s) => s.fn.countAll<number>().as("n"));
      return [
        "users.revision as own",
        "standings_state.revision as standings",
        "standings_state.participants",
        "event.title",
        "event.subtitle",
        "event.details",
        "event.infotitle",
        cases().as("cases"),
        cases().where("date_of_notification", "<=", at).as("published"),
        cases().where("due_date", "<=", at).as("due"),
        eb
          .selectFrom("cases")
          .select((s) => s.fn.sum<number>("date_of_notification").as("n"))
          .as("published_sum"),
        eb
          .selectFrom("cases")
          .select((s) => s.fn.sum<number>("due_date").as("n"))
          .as("due_sum"),
      ];
    })
    .where("users.uid", "=", uid),
);

/**
 * Everything a participant's own replies (profile, answers) are made of, as one string that changes
 * whenever one of them may: the profile row and the participant's answers (their revision, kept by
 * triggers), the standings' revision and the participant total, the event box, and the cases: how
 * many there are, their dates and how many are published and due at `at`. Undefined without a profile.
 */
export async function replyRevision(db: Db, uid: string, at: number): Promise<string | undefined> {
  const [row] = await replyRevisionRow(db, uid, at);
  return row && JSON.stringify(Object.values(row).map((v) => (typeof v === "string" || v === null ? v : Number(v))));
}
