/** The demo with its media in a bucket of an S3-compatible server: the app shows them as from the disk, and the case to come keeps its own. */
import { ApiRoutes } from "@velunor/contract";
import fs from "node:fs";
import { contentKeyOf, DEMO_PARTICIPANT, demoMediaFile, storedMedia } from "@velunor/server/testing";
import { expect, test } from "../support/fixtures";
import { signInParticipant } from "../support/participant";

test.use({ mediaStore: "s3" });

test("the current case's cover, ECG and echo video come from the bucket; the case to come gives no address for its files", async ({ page, demo }) => {
  expect(demo.mediaStore.kind).toBe("s3");
  const session = await signInParticipant(page, demo, DEMO_PARTICIPANT);
  const served = new Map<string, { status: number; type: string | undefined }>();
  page.on("response", (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.startsWith("/media/")) served.set(pathname, { status: response.status(), type: response.headers()["content-type"] });
  });
  await page.goto(demo.url);
  await page.getByTestId("current-case-card").click();
  await expect(page.getByTestId("case-cover")).toBeVisible();
  await expect.poll(() => served.get("/media/demo-tts/demo-tts-cover.jpg")).toEqual({ status: 200, type: "image/jpeg" });
  await page.getByTestId("case-cover").click();
  await expect(page.getByTestId("story-image-0")).toBeVisible();
  await expect(page.getByTestId("story-loading")).toHaveCount(0);
  await page.keyboard.press("ArrowRight");
  const video = page.getByTestId("story-viewer").locator("video");
  await expect(video).toBeVisible();
  // The browser reads the video in byte ranges, each streamed from the bucket.
  await expect.poll(() => video.evaluate((node: HTMLVideoElement) => node.readyState)).toBeGreaterThanOrEqual(2);
  expect([200, 206]).toContain(served.get("/media/demo-tts/demo-tts-echo.mp4")?.status);

  // The hidden case's cover lies in the bucket, yet its address is refused as any unknown one.
  expect(await storedMedia(demo.mediaStore, contentKeyOf(fs.readFileSync(demoMediaFile("demo-ie-cover.jpg"))))).toBeDefined();
  const hidden = await fetch(demo.url + ApiRoutes.downloadUrl, {
    method: "POST",
    headers: { Authorization: `Bearer ${session.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ path: "/media/demo-ie/demo-ie-cover.jpg" }),
  });
  expect(hidden.status).toBe(404);
});
