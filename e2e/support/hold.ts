import type { Page } from "@playwright/test";

/** Requests of the page that are held on their way to the server until the test releases them. */
export type HeldRequests = { release(): void };

/**
 * Holds every request of the page to `url` (a glob) from now on, so that a journey sees the page
 * in the middle of it; `release` lets the held ones and all later ones through.
 */
export async function holdRequests(page: Page, url: string): Promise<HeldRequests> {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await gate;
    await route.continue();
  });
  return { release };
}
