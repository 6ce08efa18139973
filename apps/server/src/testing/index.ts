/**
 * The one entry for tests of the app, the journeys and the server itself: a real server (in this
 * process or as a child process), sign-in through the outbox, an organiser session and seeding.
 */
import path from "node:path";
import { listAnalyticsEvents } from "../repositories/analytics";
import { listAnswersOf } from "../repositories/answers";
import type { TestServer } from "./server";

export * from "./calls";
export * from "./mediaStore";
export * from "./outages";
export * from "./process";
export * from "./seeding";
export * from "./server";
export * from "./webPush";
export { DEMO_PARTICIPANT } from "../demo/content";

/** The demo content's media files, for journeys that upload real pictures and videos. */
export const demoMediaFile = (name: string): string => path.resolve(__dirname, "../demo/media", name);

/** The participant's stored answers to a case, points included whatever the due date. */
export const storedAnswers = (server: TestServer, uid: string, caseID: string) => listAnswersOf(server.db, uid, caseID);

/** The newest analytics events, newest first, with their parameters parsed. */
export async function storedEvents(server: TestServer, limit = 500): Promise<{ name: string; params: Record<string, unknown> }[]> {
  const rows = await listAnalyticsEvents(server.db, limit);
  return rows.map((row) => ({ name: row.name, params: JSON.parse(row.params) as Record<string, unknown> }));
}
