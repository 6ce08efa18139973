/** Cases that the journeys seed through the organiser routes. */
import fs from "node:fs";
import { demoMediaFile, secondsFromNow, seedCase, seedMedia, type CaseSeed, type ServerHandle } from "@velunor/server/testing";

/** A case published a minute ago, so Home shows it as the current one, with a real picture as its cover "cover.jpg". */
export async function seedCurrentCase(server: ServerHandle, seed: Omit<CaseSeed, "dateOfNotification" | "coverImage">): Promise<{ id: string }> {
  const created = await seedCase(server, { ...seed, coverImage: "cover.jpg", dateOfNotification: secondsFromNow(-60) });
  await seedMedia(server, created.id, "cover.jpg", fs.readFileSync(demoMediaFile("demo-vhf-cover.jpg")));
  return created;
}
