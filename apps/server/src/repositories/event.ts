import type { Selectable } from "kysely";
import type { Db } from "../db/database";
import type { EventTable } from "../db/tables";

export const EVENT_ROW_ID = "event";

export async function findEvent(db: Db): Promise<Selectable<EventTable> | undefined> {
  return db.kysely.selectFrom("event").selectAll().where("id", "=", EVENT_ROW_ID).executeTakeFirst();
}

export async function saveEvent(db: Db, event: Omit<Selectable<EventTable>, "id">): Promise<void> {
  await db.kysely
    .insertInto("event")
    .values({ id: EVENT_ROW_ID, ...event })
    .onConflict((oc) => oc.column("id").doUpdateSet(event))
    .execute();
}
