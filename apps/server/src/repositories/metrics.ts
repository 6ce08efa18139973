import type { Db } from "../db/database";

/** Push deliveries still to be sent or under way, across all instances; the due index serves it. */
export async function unsettledDeliveries(db: Db): Promise<{ pending: number; sending: number }> {
  const rows = await db.kysely
    .selectFrom("push_deliveries")
    .select((eb) => ["state", eb.fn.countAll<number>().as("n")])
    .where("state", "in", ["pending", "sending"])
    .groupBy("state")
    .execute();
  const count = (state: string) => Number(rows.find((r) => r.state === state)?.n ?? 0);
  return { pending: count("pending"), sending: count("sending") };
}
