/*
 * Renders the media part of a case: a drop area, the uploads under way, warnings, and one card per
 * known file with its controls. It is controlled from outside: files, cover and order come in as
 * props and every change to them leaves through a callback, so the only state held here is whether
 * the library dialog is open. Names of stored and pending files merge into one set, from which the
 * cards, the warning about unknown names and the dialog's list of taken names all derive. The file
 * name is the key throughout: cover, order, retry and removal refer to a file by it.
 */
import { ActionIcon, Alert, Badge, Box, Button, Card, Group, Progress, Radio, SimpleGrid, Stack, Text } from "@mantine/core";
import { Dropzone } from "@mantine/dropzone";
import type { CaseMediaFile } from "@velunor/contract";
import { useState } from "react";
import { MAX_VIGNETTES } from "./caseForm";
import { MediaLibraryModal } from "./MediaLibraryModal";
import { MediaPreview } from "./MediaPreview";
import { isVideoName, MEDIA_KINDS_TEXT } from "./mediaFiles";

/** A file on its way to the server; a failed one stays for another try, a sent one stays in the grid until the case lists it. */
export type PendingUpload = { file: File; state: "waiting" | "sending" | "failed" | "refused" | "sent"; progress: number; error?: string };

/** A file the console did not send, and why. */
export type RefusedFile = { name: string; reason: string };

type Props = {
  /**
   * Undefined while the case does not exist yet. The library button is then disabled, its dialog
   * is not rendered, and the drop area says that files go up on creation.
   */
  caseId: string | undefined;
  stored: CaseMediaFile[];
  /**
   * An upload can show up twice: as a progress row until it is "sent", and as a card unless it is
   * "refused". A sent one has thus lost its row but keeps its card.
   */
  pending: PendingUpload[];
  refused: RefusedFile[];
  /**
   * A file name, or "" for no cover. It may name a file that is neither stored nor pending; the
   * yellow warning then lists it.
   */
  cover: string;
  vignettes: string[];
  onDrop: (files: File[]) => void;
  /**
   * Offered for "failed" uploads only; a "refused" one can only be discarded.
   */
  onRetry: (name: string) => void;
  onDiscard: (name: string) => void;
  onDismissRefused: () => void;
  onCover: (name: string) => void;
  /**
   * Takes the whole new list, not a change to it, so adding, removing and moving all go through
   * this one callback.
   */
  onVignettes: (names: string[]) => void;
  /**
   * Offered only for a stored file that is neither the cover nor among the vignettes, so a file in
   * use has to be released before it can be deleted.
   */
  onRemoveStored: (name: string) => void;
};

export function MediaPanel(props: Props) {
  const { caseId, stored, pending, refused, cover, vignettes, onDrop, onRetry, onDiscard, onDismissRefused, onCover, onVignettes, onRemoveStored } = props;
  // Only these names get a real preview; a card for a file that is merely pending shows a grey box
  // of the same height.
  const storedNames = new Set(stored.map((m) => m.name));
  const [libraryOpen, setLibraryOpen] = useState(false);
  // Being a set, it yields a single card for a file that is both stored and pending, as happens
  // when a sent upload is then listed by the case. Refused uploads add no name, but a stored file
  // of the same name stays known.
  const known = new Set([...storedNames, ...pending.filter((p) => p.state !== "refused").map((p) => p.file.name)]);
  // Cards in the order participants see the media, then the other files.
  const names = [...vignettes.filter((n) => known.has(n)), ...[...known].filter((n) => !vignettes.includes(n))];
  // The filter drops the "" of an unset cover, which would otherwise count as a missing file.
  const named = [cover, ...vignettes].filter(Boolean);
  // Waiting and failed uploads are known too, so this holds only names without any stored file or
  // usable upload behind them.
  const missing = named.filter((n) => !known.has(n));
  // Removes first and inserts afterwards, so `to` is the position in the finished list: with ["a",
  // "b", "c"], move(2, 1) takes out "c" and gives ["a", "c", "b"].
  const move = (from: number, to: number) => {
    // splice changes an array in place, and the list belongs to the parent, so the work is done on
    // a copy.
    const next = [...vignettes];
    const [item] = next.splice(from, 1);
    // An index past the end removes nothing and leaves `item` undefined; the list then goes out
    // with its order unchanged.
    if (item !== undefined) next.splice(to, 0, item);
    onVignettes(next);
  };

  return (
    <Stack>
      <Dropzone
        onDrop={onDrop}
        data-testid="media-dropzone"
        aria-label="Bilder und Videos hinzufügen"
        inputProps={{ "aria-label": "Bilder und Videos hinzufügen" }}
      >
        <Stack align="center" gap={4} py="md">
          <Text fw={500}>Bilder und Videos hierher ziehen oder klicken</Text>
          <Text size="sm" c="dimmed">
            {MEDIA_KINDS_TEXT}; {caseId ? "werden sofort hochgeladen" : "werden beim Anlegen hochgeladen"}
          </Text>
        </Stack>
      </Dropzone>
      <Group gap="xs">
        <Button variant="default" size="xs" disabled={!caseId} onClick={() => setLibraryOpen(true)} data-testid="library-open">
          Aus der Mediathek
        </Button>
        {!caseId && (
          <Text size="xs" c="dimmed">
            Nach dem Anlegen des Falls lassen sich frühere Uploads übernehmen.
          </Text>
        )}
      </Group>
      {caseId && <MediaLibraryModal caseId={caseId} taken={known} opened={libraryOpen} onClose={() => setLibraryOpen(false)} />}
      {refused.length > 0 && (
        <Alert color="red" title="Nicht übernommen" withCloseButton closeButtonLabel="Hinweis schließen" onClose={onDismissRefused} data-testid="media-refused">
          <Stack gap={2}>
            {refused.map((r) => (
              <Text size="sm" key={r.name}>
                {r.name}: {r.reason}
              </Text>
            ))}
          </Stack>
        </Alert>
      )}
      {pending
        .filter((p) => p.state !== "sent")
        .map((p) => (
          <Stack key={p.file.name} gap={2} data-testid={`upload-${p.file.name}`}>
            <Group justify="space-between">
              <Text size="sm">{p.file.name}</Text>
              {p.state === "failed" || p.state === "refused" ? (
                <Group gap="xs">
                  {p.state === "failed" && (
                    <Button size="compact-xs" onClick={() => onRetry(p.file.name)} data-testid="upload-retry">
                      Erneut senden
                    </Button>
                  )}
                  <Button size="compact-xs" variant="default" onClick={() => onDiscard(p.file.name)}>
                    Verwerfen
                  </Button>
                </Group>
              ) : (
                <Text size="xs" c="dimmed">
                  {p.state === "waiting" ? "wird beim Anlegen gesendet" : `${Math.round(p.progress * 100)} %`}
                </Text>
              )}
            </Group>
            <Progress value={p.progress * 100} color={p.error ? "red" : "indigo"} data-testid="upload-progress" aria-label={`Hochladen von ${p.file.name}`} />
            {p.error && (
              <Text size="xs" c="red.8" data-testid="upload-error">
                {p.state === "refused" ? "Vom Server abgelehnt" : "Hochladen fehlgeschlagen"}: {p.error}
              </Text>
            )}
          </Stack>
        ))}
      {missing.length > 0 && (
        <Alert color="yellow" data-testid="media-missing">
          Noch nicht hochgeladen: {missing.join(", ")}. Teilnehmende sähen an dieser Stelle nichts.
        </Alert>
      )}
      <Radio.Group label="Titelbild" value={cover} onChange={onCover}>
        <SimpleGrid cols={{ base: 1, xs: 2, xl: 3 }} mt="xs" data-testid="media-grid">
          {names.map((name) => {
            // The position in the full list, not among the cards: if vignettes is ["x.png",
            // "b.png"] and x.png is unknown, b.png is the first card yet reads "Medium 2". The
            // arrows count the same way. -1 means the file is not shown to participants, and the
            // card offers to add it instead.
            const slot = vignettes.indexOf(name);
            return (
              <Card key={name} withBorder padding="xs" data-testid={`media-${name}`}>
                <Card.Section>{storedNames.has(name) ? <MediaPreview caseId={caseId} name={name} /> : <Box h={120} bg="gray.1" />}</Card.Section>
                <Stack gap={6} mt="xs">
                  <Text size="xs" style={{ overflowWrap: "anywhere" }}>
                    {name}
                  </Text>
                  {!isVideoName(name) && <Radio value={name} label="Titelbild" aria-label={`${name} als Titelbild`} size="xs" data-testid={`cover-${name}`} />}
                  {slot >= 0 ? (
                    <Group gap={4}>
                      <Badge size="sm" data-testid={`slot-${name}`}>
                        Medium {slot + 1}
                      </Badge>
                      <ActionIcon size="sm" variant="default" disabled={slot === 0} onClick={() => move(slot, slot - 1)} aria-label={`${name} nach vorn`}>
                        ←
                      </ActionIcon>
                      <ActionIcon
                        size="sm"
                        variant="default"
                        disabled={slot === vignettes.length - 1}
                        onClick={() => move(slot, slot + 1)}
                        aria-label={`${name} nach hinten`}
                      >
                        →
                      </ActionIcon>
                      <Button size="compact-xs" variant="subtle" onClick={() => onVignettes(vignettes.filter((v) => v !== name))}>
                        Herausnehmen
                      </Button>
                    </Group>
                  ) : (
                    <Button
                      size="compact-xs"
                      variant="light"
                      disabled={vignettes.length >= MAX_VIGNETTES}
                      onClick={() => onVignettes([...vignettes, name])}
                      data-testid={`use-${name}`}
                    >
                      Als Medium zeigen
                    </Button>
                  )}
                  {storedNames.has(name) && !named.includes(name) && (
                    <Button size="compact-xs" color="red" variant="subtle" onClick={() => onRemoveStored(name)}>
                      Datei löschen
                    </Button>
                  )}
                </Stack>
              </Card>
            );
          })}
        </SimpleGrid>
      </Radio.Group>
    </Stack>
  );
}
