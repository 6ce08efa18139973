/*
 * Lets the organiser find a diagnosis by typing and reports the picked title to the parent. The
 * search text lives here, while the chosen titles belong to the parent and come back through
 * exclude, so a picked title leaves the list only once the parent adds it there.
 */
import { Combobox, InputBase, Text, useCombobox } from "@mantine/core";
import { DIAGNOSES, searchDiagnoses, splitAtMatch } from "@velunor/contract/catalogue";
import { useState } from "react";

type Props = {
  /** Titles already chosen, left out of the results. */
  exclude: readonly string[];
  onPick: (title: string) => void;
  /** Prefix of the search field's and the options' test ids. */
  testId: string;
  label?: string;
};

/** A search field over the diagnosis catalogue, with the app's own search rule; a pick empties it. */
export function CatalogueSearch({ exclude, onPick, testId, label }: Props) {
  const [search, setSearch] = useState("");
  // Closing drops the keyboard highlight, so the next opening doesn't start on an old position.
  const combobox = useCombobox({ onDropdownClose: () => combobox.resetSelectedOption() });
  // Titles are compared exactly. Excluding happens before the cut to 50 options below, so chosen
  // titles take up none of those places.
  const found = searchDiagnoses(DIAGNOSES, search).filter((d) => !exclude.includes(d.title));

  const pick = (title: string) => {
    onPick(title);
    setSearch("");
    combobox.closeDropdown();
  };

  return (
    <Combobox store={combobox} onOptionSubmit={pick}>
      <Combobox.Target>
        <InputBase
          placeholder="Diagnose suchen"
          aria-label={label}
          value={search}
          onChange={(e) => {
            setSearch(e.currentTarget.value);
            // After a pick the field can still have focus, so onFocus wouldn't fire again; typing
            // has to reopen the list itself.
            combobox.openDropdown();
          }}
          onFocus={() => combobox.openDropdown()}
          onBlur={() => combobox.closeDropdown()}
          data-testid={`${testId}-search`}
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
                <Combobox.Option value={d.title} key={d.id} data-testid={`${testId}-option-${d.id}`}>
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
  );
}
