import { ActionIcon, Alert, Combobox, Group, Input, InputBase, Stack, Text, useCombobox } from "@mantine/core";
import { DIAGNOSES, missingSynonyms, searchDiagnoses, splitAtMatch } from "@velunor/contract/catalogue";
import { useState } from "react";

/** Solutions are catalogue titles only, found with the app's own search rule. */
export function SolutionPicker({ value, onChange, error }: { value: string[]; onChange: (next: string[]) => void; error?: React.ReactNode }) {
  const [search, setSearch] = useState("");
  const combobox = useCombobox({ onDropdownClose: () => combobox.resetSelectedOption() });
  const found = searchDiagnoses(DIAGNOSES, search).filter((d) => !value.includes(d.title));
  const warnings = missingSynonyms(value);

  const pick = (title: string) => {
    onChange([...value, title]);
    setSearch("");
    combobox.closeDropdown();
  };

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
        <Combobox store={combobox} onOptionSubmit={pick}>
          <Combobox.Target>
            <InputBase
              placeholder="Diagnose suchen"
              value={search}
              onChange={(e) => {
                setSearch(e.currentTarget.value);
                combobox.openDropdown();
              }}
              onFocus={() => combobox.openDropdown()}
              onBlur={() => combobox.closeDropdown()}
              data-testid="solution-search"
            />
          </Combobox.Target>
          <Combobox.Dropdown>
            <Combobox.Options mah={260} style={{ overflowY: "auto" }}>
              {found.length === 0 ? (
                <Combobox.Empty>Nichts gefunden</Combobox.Empty>
              ) : (
                found.slice(0, 50).map((d) => {
                  const parts = splitAtMatch(d.title, search);
                  return (
                    <Combobox.Option value={d.title} key={d.id} data-testid={`solution-option-${d.id}`}>
                      <Text size="sm">
                        {parts.before}
                        <b>{parts.match}</b>
                        {parts.after}
                      </Text>
                    </Combobox.Option>
                  );
                })
              )}
            </Combobox.Options>
          </Combobox.Dropdown>
        </Combobox>
      </Input.Wrapper>
      {warnings.map((w) => (
        <Alert key={w.solution} color="yellow" data-testid="synonym-warning">
          Der Katalog führt dieselbe Diagnose auch als {w.others.map((o) => `„${o}“`).join(", ")}; beim Speichern wird dieser Titel als Lösung ergänzt.
        </Alert>
      ))}
    </Stack>
  );
}
