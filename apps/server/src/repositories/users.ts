/*
 * Keeps the participants' profiles in `users`, one row per `uid`. Creation and refresh share one
 * path that tries the insert first and falls back to an update, while logout, deletion and token
 * clearing are single statements. The functions that answer a boolean take it from the affected
 * row count, so no read precedes the write.
 */
import type { Selectable } from "kysely";
import { countRows, reusableQuery, type Db } from "../db/database";
import type { UsersTable } from "../db/tables";

export type UserRow = Selectable<UsersTable>;

const userByUid = reusableQuery((k, uid: string) => k.selectFrom("users").selectAll().where("uid", "=", uid));

export async function findUser(db: Db, uid: string): Promise<UserRow | undefined> {
  return (await userByUid(db, uid))[0];
}

/** Creates the profile, or refreshes name, address and (when given) push token of an existing one; true when created. */
export async function upsertUser(
  db: Db,
  user: { uid: string; name: string; email: string; pushToken: string | undefined },
  registeredAt: { seconds: number; nanos: number },
): Promise<boolean> {
  // The insert itself decides whether the profile is new: a conflict on `uid` writes nothing and
  // raises no error, so of two parallel first calls one inserts and the other goes on to the
  // update.
  const inserted = await db.kysely
    .insertInto("users")
    .values({
      uid: user.uid,
      name: user.name,
      email: user.email,
      push_token: user.pushToken ?? null,
      registered_at_seconds: registeredAt.seconds,
      registered_at_nanos: registeredAt.nanos,
      logged_out_at: null,
    })
    .onConflict((oc) => oc.column("uid").doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return true;
  // An undefined token is left out of the update, so the stored one stays; the registration time
  // and `logged_out_at` also keep their values.
  const refresh = { name: user.name, email: user.email, ...(user.pushToken !== undefined ? { push_token: user.pushToken } : {}) };
  await db.kysely.updateTable("users").set(refresh).where("uid", "=", user.uid).execute();
  return false;
}

/** True when the profile existed. */
export async function setLoggedOutAt(db: Db, uid: string, loggedOutAt: string): Promise<boolean> {
  const result = await db.kysely.updateTable("users").set({ logged_out_at: loggedOutAt }).where("uid", "=", uid).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export const countUsers = (db: Db): Promise<number> => countRows(db, "users");

/** True when there was a profile to delete. */
export async function deleteUser(db: Db, uid: string): Promise<boolean> {
  const result = await db.kysely.deleteFrom("users").where("uid", "=", uid).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function clearPushTokens(db: Db, tokens: string[]): Promise<void> {
  // An empty list would produce `in ()`, which PostgreSQL rejects as a syntax error.
  if (tokens.length === 0) return;
  await db.kysely.updateTable("users").set({ push_token: null }).where("push_token", "in", tokens).execute();
}
