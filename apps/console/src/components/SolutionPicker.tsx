/*
 * Edits the ordered list of a case's solutions while the parent holds it: a pick in the search
 * appends a title, and × passes on the list without it. Order matters, since the first title is
 * shown bold as the right answer; removing it moves the next one into that role. Titles serve as
 * React keys and as the handle for removal, so they must be unique, which is why those already
 * chosen go to the search as `exclude`.
 */
import { ActionIcon, Alert, Group, Input, Stack, Text } from "@mantine/core";
import { missingSynonyms } from "@velunor/contract/catalogue";
import { CatalogueSearch } from "./CatalogueSearch";

/** Solutions are catalogue titles only, found with the app's own search rule. */
export function SolutionPicker({ value, onChange, error }: { value: string[]; onChange: (next: string[]) => void; error?: React.ReactNode }) {
  // Derived from the current list on each render, so no separate state can go stale. The warnings
  // only inform: they neither change `value` nor block anything here.
  const warnings = missingSynonyms(value);
  return (
    <Stack gap="xs">
      <Input.Wrapper label="Lösungen" description="Titel aus dem Diagnosekatalog; der erste gilt als die richtige Antwort" error={error}>
        <Stack gap={4} my={4} data-testid="solutions">
          {value.map((title, i) => (
            <Group key={title} gap="xs" wrap="nowrap">
              <Text size="sm" fw={i === 0 ? 600 : 400} data-testid="solution">
                {title}
              </Text>
              <ActionIcon size="sm" variant="subtle" color="red" aria-label={`${title} entfernen`} onClick={() => onChange(value.filter((t) => t !== title))}>
                ×
              </ActionIcon>
            </Group>
          ))}
        </Stack>
        <CatalogueSearch exclude={value} onPick={(title) => onChange([...value, title])} testId="solution" />
      </Input.Wrapper>
      {warnings.map((w) => (
        <Alert key={w.solution} color="yellow" data-testid="synonym-warning">
          Der Katalog führt dieselbe Diagnose auch als {w.others.map((o) => `„${o}“`).join(", ")}; beim Speichern wird dieser Titel als Lösung ergänzt.
        </Alert>
      ))}
    </Stack>
  );
}
