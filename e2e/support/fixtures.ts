import { test as base, expect, type BrowserContext, type ConsoleMessage } from "@playwright/test";
import { ORGANISER_EMAIL, startS3Server, startServerProcess, type MediaStoreKind, type ServerProcess } from "@velunor/server/testing";

type Options = {
  /** Console lines a journey expects (a server it stopped on purpose, for instance); anything else fails it. */
  expectedConsole: RegExp[];
  /** Where the server keeps media: its data folder, or a bucket of an S3-compatible server started for the test. */
  mediaStore: MediaStoreKind;
};

/** Errors and warnings of every page of a browser context, as "type: text" lines. */
export function watchConsole(context: BrowserContext): string[] {
  const lines: string[] = [];
  const noted = (message: ConsoleMessage) => {
    if (message.type() !== "error" && message.type() !== "warning") return;
    // A failed request names no address in its text; its location does.
    const { url } = message.location();
    lines.push(`${message.type()}: ${message.text()}${url ? ` (${url})` : ""}`);
  };
  context.on("console", noted);
  context.on("weberror", (error) => lines.push(`uncaught: ${error.error().message}`));
  return lines;
}

/** Fails when the context logged an error or a warning that the journey did not expect. */
export function expectCleanConsole(lines: string[], expected: RegExp[] = []): void {
  expect(lines.filter((line) => !expected.some((pattern) => pattern.test(line)))).toEqual([]);
}

/**
 * Runs a server for the test. Its pages are left before it stops: a request cut off by the stop
 * is no fault of the app's and must not be logged as one.
 */
async function serve(context: BrowserContext, mediaStore: MediaStoreKind, env: Record<string, string>, use: (server: ServerProcess) => Promise<void>) {
  const s3 = mediaStore === "s3" ? await startS3Server() : undefined;
  try {
    const server = await startServerProcess({ ORGANISER_EMAILS: ORGANISER_EMAIL, ...(s3 ? await s3.bucketEnv() : {}), ...env });
    await use(server);
    await Promise.all(context.pages().map((page) => page.goto("about:blank").catch(() => undefined)));
    await server.stop();
    server.remove();
  } finally {
    await s3?.close();
  }
}

export const test = base.extend<Options & { server: ServerProcess; demo: ServerProcess }>({
  expectedConsole: [[], { option: true }],
  mediaStore: ["disk", { option: true }],
  // Every journey's own context is watched: a console error or warning on the way fails it, and with it
  // whatever the server's content security policy refuses the page (the browser logs each refusal as an error).
  context: async ({ context, expectedConsole }, use) => {
    const lines = watchConsole(context);
    await use(context);
    expectCleanConsole(lines, expectedConsole);
  },
  // Each test gets its own server on a fresh database.
  server: async ({ context, mediaStore }, use) => {
    await serve(context, mediaStore, {}, use);
  },
  // The demo content: an event, earlier cases with right, wrong and missed answers, one current case and one to come.
  demo: async ({ context, mediaStore }, use) => {
    await serve(context, mediaStore, { DEMO_CONTENT: "1" }, use);
  },
});

export { expect } from "@playwright/test";
