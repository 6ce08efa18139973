/*
 * Offers files already uploaded for cases so that one can be added to the current case. The modal
 * loads the entries, filters them in the browser as the organiser types and draws a LibraryItem
 * for each match. A pick sends a source, named by the file's first use, and a target name to one
 * shared mutation; success closes the dialog, while failure leaves it open for another try.
 */
import { Badge, Box, Button, Card, Group, Modal, Stack, Text, TextInput } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import type { MediaLibraryEntry } from "@velunor/contract/schemas";
import { useState } from "react";
import { useAddFromLibrary, useMediaLibrary } from "../api/organiser";
import { MediaPreview } from "./MediaPreview";
import { byteSize, freeName, isVideoName } from "./mediaFiles";
import { QueryState } from "./QueryState";

/**
 * The names in taken are the ones a newly added file has to avoid.
 */
type Props = { caseId: string; taken: ReadonlySet<string>; opened: boolean; onClose: () => void };

/** Every word of the search in the file's names, its cases' caseIDs or titles. */
const matches = (entry: MediaLibraryEntry, search: string) => {
  // Joined into one text, so the words of a search may match in different fields and in any order.
  const text = [entry.name, ...entry.uses.flatMap((u) => [u.name, u.caseID, u.caseName])].join(" ").toLowerCase();
  // An empty search splits into one empty word, which every text includes, so all entries show.
  // Stray spaces at either end are harmless for the same reason.
  return search
    .toLowerCase()
    .split(/\s+/)
    .every((word) => text.includes(word));
};

function LibraryItem({ entry, inCase, busy, onPick }: { entry: MediaLibraryEntry; inCase: boolean; busy: boolean; onPick: () => void }) {
  // Undefined for an entry without uses. The preview is fetched by a case's id and the file's name
  // there, so without a use even an image falls back to the badge.
  const first = entry.uses[0];
  return (
    <Card withBorder padding="xs" data-testid={`library-${entry.name}`}>
      <Group wrap="nowrap" align="flex-start">
        <Box w={96} style={{ flexShrink: 0 }}>
          {first && entry.contentType.startsWith("image/") ? (
            <MediaPreview caseId={first.id} name={first.name} height={72} />
          ) : (
            <Badge variant="light">{isVideoName(entry.name) ? "Video" : "Dokument"}</Badge>
          )}
        </Box>
        <Stack gap={2} style={{ flexGrow: 1, minWidth: 0 }}>
          <Text size="sm" fw={500} style={{ overflowWrap: "anywhere" }}>
            {entry.name}
          </Text>
          <Text size="xs" c="dimmed">
            {entry.contentType}, {byteSize(entry.size)}
          </Text>
          <Text size="xs">Verwendet in: {entry.uses.map((u) => `${u.caseName} (${u.caseID}: ${u.name})`).join(", ")}</Text>
        </Stack>
        <Button size="compact-sm" variant="light" disabled={inCase} loading={busy} onClick={onPick} data-testid={`library-pick-${entry.name}`}>
          {inCase ? "Schon im Fall" : "Übernehmen"}
        </Button>
      </Group>
    </Card>
  );
}

/** Earlier uploads of every case, to give this case one of them without uploading it again. */
export function MediaLibraryModal({ caseId, taken, opened, onClose }: Props) {
  const library = useMediaLibrary(opened);
  const add = useAddFromLibrary();
  const [search, setSearch] = useState("");
  const pick = (entry: MediaLibraryEntry) => {
    const source = entry.uses[0];
    // Without a use there is no case and name to copy from, so the click does nothing.
    if (!source) return;
    // The name may differ from the entry's, which is why the success message shows this one.
    const name = freeName(entry.name, taken);
    add.mutate(
      { id: caseId, name, from: { caseID: source.caseID, name: source.name } },
      {
        onSuccess: () => {
          notifications.show({ color: "green", message: `„${name}“ aus der Mediathek übernommen.` });
          onClose();
        },
        onError: (error) => notifications.show({ color: "red", title: "Nicht übernommen", message: error.message }),
      },
    );
  };

  return (
    <Modal opened={opened} onClose={onClose} title="Aus der Mediathek" size="lg">
      <Stack>
        <TextInput
          label="Suchen"
          placeholder="Dateiname oder Fall"
          value={search}
          onChange={(event) => setSearch(event.currentTarget.value)}
          data-testid="library-search"
        />
        <QueryState query={library}>
          {(entries) => {
            const shown = entries.filter((entry) => matches(entry, search));
            if (shown.length === 0) {
              // A search of spaces alone is trimmed to nothing and so gets the message for an
              // empty library.
              return (
                <Text size="sm" c="dimmed">
                  {search.trim() ? "Keine Datei passt zur Suche." : "Noch keine Dateien hochgeladen."}
                </Text>
              );
            }
            // A file counts as in the case by its uses, whatever name it has there. All rows share
            // one mutation, so the spinner compares the running request's source with each row's
            // first use to find the row that was picked.
            return (
              <Stack gap="xs">
                {shown.map((entry) => (
                  <LibraryItem
                    key={entry.hash}
                    entry={entry}
                    inCase={entry.uses.some((u) => u.id === caseId)}
                    busy={add.isPending && add.variables.from.caseID === entry.uses[0]?.caseID && add.variables.from.name === entry.uses[0]?.name}
                    onPick={() => pick(entry)}
                  />
                ))}
              </Stack>
            );
          }}
        </QueryState>
      </Stack>
    </Modal>
  );
}
