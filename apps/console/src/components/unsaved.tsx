import { Button, Group, Modal, Stack, Text } from "@mantine/core";
import { useEffect, useRef } from "react";
import { useBlocker } from "react-router";
import { readToken } from "../api/client";

/** A form that met an ended session: kept until the organiser has signed in again, then saved. */
type Kept = { path: string; values: unknown; version?: number };

const KEPT_KEY = "velunor.console.unsaved";

export function keepUnsaved(kept: Kept): void {
  window.localStorage.setItem(KEPT_KEY, JSON.stringify(kept));
}

/** Where to go after signing in: back to the kept form, if there is one. */
export function keptPath(): string | undefined {
  const text = window.localStorage.getItem(KEPT_KEY);
  return text ? (JSON.parse(text) as Kept).path : undefined;
}

/** The form kept for this page, if any; it stays kept until `dropUnsaved`. */
export function readUnsaved<T>(path: string): { values: T; version?: number } | undefined {
  const text = window.localStorage.getItem(KEPT_KEY);
  if (!text) return undefined;
  const kept = JSON.parse(text) as Kept;
  return kept.path === path ? { values: kept.values as T, version: kept.version } : undefined;
}

export function dropUnsaved(): void {
  window.localStorage.removeItem(KEPT_KEY);
}

/**
 * Asks before the organiser leaves a form with unsaved changes, inside the console and when the tab closes.
 * A form whose session ended is kept rather than asked about; `release` lets a navigation after a save through.
 */
export function useUnsavedGuard(dirty: boolean) {
  const released = useRef(false);
  const blocker = useBlocker(
    ({ currentLocation, nextLocation }) => dirty && !released.current && readToken() !== undefined && currentLocation.pathname !== nextLocation.pathname,
  );
  useEffect(() => {
    if (!dirty) return;
    const warn = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener("beforeunload", warn);
    return () => window.removeEventListener("beforeunload", warn);
  }, [dirty]);

  const dialog = (
    <Modal opened={blocker.state === "blocked"} onClose={() => blocker.reset?.()} title="Änderungen verwerfen?">
      <Stack data-testid="unsaved-dialog">
        <Text>Es gibt ungespeicherte Änderungen. Wenn du die Seite verlässt, gehen sie verloren.</Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={() => blocker.reset?.()} data-testid="unsaved-stay">
            Bleiben
          </Button>
          <Button color="red" onClick={() => blocker.proceed?.()} data-testid="unsaved-leave">
            Verwerfen
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
  return { dialog, release: () => (released.current = true) };
}
