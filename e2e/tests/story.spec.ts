/** The story viewer in the browser: held touches and mouse presses, the keyboard, and screen readers. */
import type { CDPSession, Page } from "@playwright/test";
import { DEMO_PARTICIPANT, type ServerProcess } from "@velunor/server/testing";
import { seriousViolations } from "../support/axe";
import { signInParticipant } from "../support/participant";
import { expect, test } from "../support/fixtures";

// The demo's current case shows an ECG image and then an echo video.
const IMAGE_MS = 10_000;

/** The echo video, the second item (the video element carries no test id of its own). */
const video = (page: Page) => page.getByTestId("story-viewer").locator("video");

async function openCase(page: Page, demo: ServerProcess) {
  await signInParticipant(page, demo, DEMO_PARTICIPANT);
  // The viewer's timers run on the page's clock, which the test moves on by hand once the image is drawn.
  await page.clock.install();
  await page.goto(demo.url);
  await page.getByTestId("current-case-card").click();
  await expect(page.getByTestId("case-cover")).toBeVisible();
}

/** Stops the page's clock half a second on (it must be ahead of where it stands): from then on only `runFor` moves it. */
async function freezeClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

/** The viewer open, its image drawn and slid in; `frozen`: then the clock stopped. */
async function viewerShowingImage(page: Page, { frozen = true } = {}) {
  await expect(page.getByTestId("story-image-0")).toBeVisible();
  await expect(page.getByTestId("story-loading")).toHaveCount(0);
  await expect.poll(() => page.getByTestId("story-viewer").evaluate((node) => new DOMMatrixReadOnly(getComputedStyle(node).transform).f)).toBe(0);
  if (frozen) await freezeClock(page);
}

/** A point on the right half of the viewer, where a tap would step on. */
async function rightHalf(page: Page) {
  const box = await page.getByTestId("story-touch").boundingBox();
  if (!box) throw new Error("story viewer not shown");
  return { x: Math.round(box.x + box.width * 0.8), y: Math.round(box.y + box.height / 2) };
}

/** Held past the image's time the image stays; let go, it resumes where it stopped rather than stepping on. */
async function expectHoldPauses(page: Page, press: () => Promise<unknown>, letGo: () => Promise<unknown>) {
  await press();
  await page.clock.runFor(IMAGE_MS + 5_000);
  await expect(page.getByTestId("story-image-0")).toBeVisible();
  await letGo();
  await page.clock.runFor(100);
  await expect(page.getByTestId("story-image-0")).toBeVisible();
  await page.clock.runFor(IMAGE_MS);
  await expect(video(page)).toBeVisible();
}

/** Touches as a phone's browser sends them, through the browser's own touch input. */
function touchscreen(cdp: CDPSession) {
  return {
    start: (point: { x: number; y: number }) => cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] }),
    end: () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
  };
}

test.describe("on a phone's browser", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 915 } });

  test("a held touch keeps the image past its time and resumes after letting go", async ({ page, demo }) => {
    await openCase(page, demo);
    const touch = touchscreen(await page.context().newCDPSession(page));
    await page.getByTestId("case-cover").tap();
    await viewerShowingImage(page);
    const point = await rightHalf(page);
    await expectHoldPauses(
      page,
      async () => {
        await touch.start(point);
        // A phone's browser answers a long press with the context menu event; its menu would cancel the touch.
        const menuOpens = await page
          .getByTestId("story-touch")
          .evaluate((node) => node.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true })));
        expect(menuOpens).toBe(false);
      },
      () => touch.end(),
    );
  });

  test.describe(() => {
    // The download ahead is made to fail; the browser reports it.
    test.use({ expectedConsole: [/Failed to load resource: net::ERR_FAILED .*demo-tts-ekg\.jpg/] });

    test("a touch that begins before the image is drawn holds it just the same", async ({ page, demo }) => {
      // The download ahead fails (the viewer then opens without it) and the image's own download is held.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let requests = 0;
      await page.route(/demo-tts-ekg\.jpg/, async (route) => {
        requests += 1;
        if (requests === 1) return route.abort();
        await held;
        return route.continue();
      });
      await openCase(page, demo);
      const touch = touchscreen(await page.context().newCDPSession(page));
      await page.getByTestId("case-cover").tap();
      await expect(page.getByTestId("story-loading")).toBeVisible();
      await expect.poll(() => page.getByTestId("story-viewer").evaluate((node) => new DOMMatrixReadOnly(getComputedStyle(node).transform).f)).toBe(0);
      await touch.start(await rightHalf(page));
      release();
      await viewerShowingImage(page);
      await expectHoldPauses(
        page,
        async () => undefined,
        () => touch.end(),
      );
    });
  });
});

test("a held mouse press keeps the image past its time and resumes after letting go", async ({ page, demo }) => {
  await openCase(page, demo);
  await page.getByTestId("case-cover").click();
  await viewerShowingImage(page);
  const point = await rightHalf(page);
  await page.mouse.move(point.x, point.y);
  await expectHoldPauses(
    page,
    () => page.mouse.down(),
    () => page.mouse.up(),
  );
});

test("by keyboard: Space opens the cover, ← and → step, Space and Enter pause and resume, Escape closes; the viewer passes the accessibility scan", async ({
  page,
  demo,
}) => {
  await openCase(page, demo);
  await page.getByTestId("case-cover").focus();
  await page.keyboard.press(" ");
  await viewerShowingImage(page, { frozen: false });
  const viewer = page.getByRole("dialog", { name: "Fallmedien" });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole("img", { name: "Fallbild 1 von 2" })).toBeVisible();
  // The scan runs on the page's timers: before the clock stops.
  expect(await seriousViolations(page)).toEqual([]);
  await freezeClock(page);

  await page.keyboard.press("ArrowRight");
  await expect(video(page)).toBeVisible();
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByTestId("story-image-0")).toBeVisible();
  await expect(page.getByTestId("story-loading")).toHaveCount(0);

  // Paused by Space: the image stays past its time; Enter resumes it.
  await page.keyboard.press(" ");
  await expect(viewer.getByRole("button", { name: "Fortsetzen" })).toBeVisible();
  await page.clock.runFor(IMAGE_MS + 5_000);
  await expect(page.getByTestId("story-image-0")).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(viewer.getByRole("button", { name: "Anhalten" })).toBeVisible();
  await page.clock.runFor(IMAGE_MS);
  await expect(video(page)).toBeVisible();

  await page.keyboard.press("Escape");
  await page.clock.runFor(1_000);
  await expect(page.getByTestId("story-viewer")).toHaveCount(0);
  await expect(page.getByTestId("diagnosis-input")).toBeVisible();
});
