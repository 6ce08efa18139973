/*
 * Lets an organiser add files to a case, choose its cover and arrange the media shown with it. The
 * panel holds no state of its own: stored files, running uploads and the selection come in as
 * props, and each action goes back through a callback. File names tie the three together, so one
 * name stands for one file throughout. Previews are loaded through the organiser query, since the
 * files need the session.
 */
import { ActionIcon, Alert, Badge, Box, Button, Card, Group, Image, Progress, Radio, SimpleGrid, Stack, Text } from "@mantine/core";
import { Dropzone, IMAGE_MIME_TYPE } from "@mantine/dropzone";
import type { CaseMediaFile } from "@velunor/contract";
import { useMediaPreview } from "../api/organiser";
import { MAX_VIGNETTES } from "./caseForm";

/** A file on its way to the server; kept after a failure so it can be sent again. */
export type PendingUpload = { file: File; progress: number; error?: string };

/**
 * Judged by the extension alone, in upper or lower case, because stored files are handled here by
 * name.
 */
const isVideo = (name: string) => /\.(mp4|mov|m4v)$/i.test(name);

/**
 * Shows a stored file as video or image. A grey box of the same height stands in while it loads,
 * when loading fails and when there is no case id, so the layout does not jump.
 */
export function MediaPreview({ caseId, name, height = 120 }: { caseId: string | undefined; name: string; height?: number }) {
  // Hooks have to run on every render, so a missing case id is handled by passing no name, which
  // disables the query.
  const preview = useMediaPreview(caseId ?? "", caseId ? name : undefined);
  if (!preview.data) return <Box h={height} bg="gray.1" />;
  return isVideo(name) ? (
    <video src={preview.data} controls muted style={{ width: "100%", height, objectFit: "cover", background: "#000" }} data-testid={`preview-video-${name}`} />
  ) : (
    <Image src={preview.data} h={height} fit="cover" alt={name} data-testid={`preview-image-${name}`} />
  );
}

type Props = {
  /**
   * Undefined while the case has not been saved; dropped files then wait for the first save, as
   * the dropzone text says.
   */
  caseId: string | undefined;
  stored: CaseMediaFile[];
  /**
   * Holds at most one entry per file name: the name is the React key and the only thing `onRetry`
   * and `onDiscard` receive.
   */
  pending: PendingUpload[];
  /**
   * A file name, or "" when no cover is chosen.
   */
  cover: string;
  /**
   * File names in display order; position 0 is labelled "Medium 1".
   */
  vignettes: string[];
  onDrop: (files: File[]) => void;
  onRetry: (name: string) => void;
  onDiscard: (name: string) => void;
  onCover: (name: string) => void;
  /**
   * Receives the complete new list after adding, removing or moving, not just the change.
   */
  onVignettes: (names: string[]) => void;
  onRemoveStored: (name: string) => void;
};

export function MediaPanel({ caseId, stored, pending, cover, vignettes, onDrop, onRetry, onDiscard, onCover, onVignettes, onRemoveStored }: Props) {
  // The set merges a file that is both stored and being sent again into one card. Stored names
  // come first, then those only pending.
  const names = [...new Set([...stored.map((m) => m.name), ...pending.map((p) => p.file.name)])];
  const storedNames = new Set(stored.map((m) => m.name));
  // Drops the empty string of an unset cover, which would otherwise be reported as a missing file.
  const named = [cover, ...vignettes].filter(Boolean);
  // Names the case uses although the file is neither stored nor pending. With cover "a.jpg",
  // medium "b.mp4" and only "a.jpg" stored, the result is "b.mp4". A failed upload is still
  // pending, so it shows its retry button and not this warning.
  const missing = named.filter((n) => !storedNames.has(n) && !pending.some((p) => p.file.name === n));
  // Works on a copy, because the array belongs to the parent. The item is taken out first and then
  // inserted at its new index: moving 0 to 1 in [a, b, c] leaves [b, c] and then gives [b, a, c].
  // The buttons are disabled at both ends, which keeps `to` within the list.
  const move = (from: number, to: number) => {
    const next = [...vignettes];
    const [item] = next.splice(from, 1);
    if (item !== undefined) next.splice(to, 0, item);
    onVignettes(next);
  };

  return (
    <Stack>
      <Dropzone onDrop={onDrop} accept={[...IMAGE_MIME_TYPE, "video/mp4", "video/quicktime", "video/x-m4v"]} data-testid="media-dropzone">
        <Stack align="center" gap={4} py="md">
          <Text fw={500}>Bilder und Videos hierher ziehen oder klicken</Text>
          <Text size="sm" c="dimmed">
            JPEG, PNG, MP4, MOV; {caseId ? "werden sofort hochgeladen" : "werden beim ersten Speichern hochgeladen"}
          </Text>
        </Stack>
      </Dropzone>
      {pending.map((p) => (
        <Stack key={p.file.name} gap={2} data-testid={`upload-${p.file.name}`}>
          <Group justify="space-between">
            <Text size="sm">{p.file.name}</Text>
            {p.error ? (
              <Group gap="xs">
                <Button size="compact-xs" onClick={() => onRetry(p.file.name)} data-testid="upload-retry">
                  Erneut senden
                </Button>
                <Button size="compact-xs" variant="default" onClick={() => onDiscard(p.file.name)}>
                  Verwerfen
                </Button>
              </Group>
            ) : (
              <Text size="xs" c="dimmed">
                {Math.round(p.progress * 100)} %
              </Text>
            )}
          </Group>
          <Progress value={p.progress * 100} color={p.error ? "red" : "indigo"} data-testid="upload-progress" aria-label={`Hochladen von ${p.file.name}`} />
          {p.error && (
            <Text size="xs" c="red">
              Hochladen fehlgeschlagen: {p.error}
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
        <SimpleGrid cols={{ base: 2, md: 4 }} mt="xs">
          {names.map((name) => {
            // -1 when the file is not among the shown media, which offers the button to add it
            // until `MAX_VIGNETTES` is reached. A stored file can be deleted only while it is
            // neither cover nor medium, so the selection does not lose a file through this panel.
            // Videos get no cover radio.
            const slot = vignettes.indexOf(name);
            return (
              <Card key={name} withBorder padding="xs" data-testid={`media-${name}`}>
                <Card.Section>{storedNames.has(name) ? <MediaPreview caseId={caseId} name={name} /> : <Box h={120} bg="gray.1" />}</Card.Section>
                <Stack gap={6} mt="xs">
                  <Text size="xs" truncate>
                    {name}
                  </Text>
                  {!isVideo(name) && <Radio value={name} label="Titelbild" size="xs" data-testid={`cover-${name}`} />}
                  {slot >= 0 ? (
                    <Group gap={4}>
                      <Badge size="sm" data-testid={`slot-${name}`}>
                        Medium {slot + 1}
                      </Badge>
                      <ActionIcon size="sm" variant="default" disabled={slot === 0} onClick={() => move(slot, slot - 1)} aria-label="nach vorn">
                        ←
                      </ActionIcon>
                      <ActionIcon
                        size="sm"
                        variant="default"
                        disabled={slot === vignettes.length - 1}
                        onClick={() => move(slot, slot + 1)}
                        aria-label="nach hinten"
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
