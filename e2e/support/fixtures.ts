import { expect, test as base } from "@playwright/test";
import { ORGANISER_EMAIL, startServerProcess, type ServerProcess } from "@velunor/server/testing";

/** Each test gets its own server on a fresh database. */
export const test = base.extend<{ server: ServerProcess }>({
  // Playwright reads the fixture list from the first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServerProcess({ ORGANISER_EMAILS: ORGANISER_EMAIL });
    await use(server);
    await server.stop();
    server.remove();
  },
  // Every journey runs under the server's content security policy: whatever the page is refused fails the journey.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) refused.push(message.text());
    });
    await use(page);
    expect(refused, "the page broke its content security policy").toEqual([]);
  },
});

export { expect };
