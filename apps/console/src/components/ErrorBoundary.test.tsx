// @vitest-environment jsdom
import { MantineProvider } from "@mantine/core";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ErrorBoundary } from "./ErrorBoundary";

let root: Root | undefined;
let container: HTMLElement;

beforeAll(() => {
  // Tells React that this environment supports act; without it React warns about updates wrapped
  // in act.
  Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });
  // Mantine asks for the colour scheme; jsdom has no media queries.
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }) as unknown as MediaQueryList;
});

// Unmounting inside act lets React finish its cleanup before the container leaves the shared
// document.
afterEach(() => {
  act(() => root?.unmount());
  container.remove();
});

/** Throws while `broken.now` holds, with a message that must never reach the page. */
const broken = { now: true };
/**
 * Reads the flag at each render, so a test can change the outcome between two draws without
 * touching the tree.
 */
function Page() {
  if (broken.now) throw new Error("Cannot read properties of undefined (reading 'secret')");
  return <p>Fälle</p>;
}

/**
 * Passing onCaughtError replaces React's default console report for errors a boundary catches, and
 * lets a test inspect them. Rendering inside act means the DOM is settled when this returns.
 */
function show(caught: (error: unknown) => void) {
  container = document.body.appendChild(document.createElement("div"));
  root = createRoot(container, { onCaughtError: caught });
  act(() =>
    root?.render(
      <MantineProvider>
        <ErrorBoundary>
          <Page />
        </ErrorBoundary>
      </MantineProvider>,
    ),
  );
}

describe("the console's error boundary", () => {
  it("shows the German fallback instead of the failed page, and reports the error without showing it", () => {
    // The flag is shared by the tests and the second one leaves it false, so each sets it first.
    broken.now = true;
    const caught = vi.fn();
    show(caught);
    const fallback = container.querySelector('[data-testid="error-fallback"]');
    expect(fallback?.textContent).toContain("Etwas ist schiefgelaufen.");
    // Covers the message as well as the component stack, whose lines read like "at Page".
    expect(container.textContent).not.toMatch(/secret|Cannot read|at Page/);
    expect(caught).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining("secret") }), expect.anything());
  });

  it("draws the page anew on Neu laden, and falls back again if it still fails", () => {
    broken.now = true;
    show(() => undefined);
    // Looks the button up at each call, because a reload can replace the fallback's elements.
    const reload = () => act(() => container.querySelector<HTMLButtonElement>('[data-testid="error-reload"]')?.click());
    expect(container.querySelector('[data-testid="error-reload"]')?.textContent).toBe("Neu laden");

    // The page still throws here, so the boundary must catch a second time after clearing its
    // failed state.
    reload();
    expect(container.querySelector('[data-testid="error-fallback"]')).not.toBeNull();

    broken.now = false;
    reload();
    expect(container.querySelector('[data-testid="error-fallback"]')).toBeNull();
    expect(container.querySelector("p")?.textContent).toBe("Fälle");
  });
});
