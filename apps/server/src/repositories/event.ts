/*
 * Reads and writes the event, kept as a single row under a fixed id.
 */
import type { Selectable } from "kysely";
import { reusableQuery, type Db } from "../db/database";
import type { EventTable } from "../db/tables";

export const EVENT_ROW_ID = "event";

const eventRow = reusableQuery((k) => k.selectFrom("event").selectAll().where("id", "=", EVENT_ROW_ID));

export async function findEvent(db: Db): Promise<Selectable<EventTable> | undefined> {
  return (await eventRow(db))[0];
}

export async function saveEvent(db: Db, event: Omit<Selectable<EventTable>, "id">): Promise<void> {
  // The first save inserts the row and later ones overwrite its columns; the id is left out of the
  // update because it is the conflict key.
  await db.kysely
    .insertInto("event")
    .values({ id: EVENT_ROW_ID, ...event })
    .onConflict((oc) => oc.column("id").doUpdateSet(event))
    .execute();
}
