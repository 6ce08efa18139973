/*
 * Lists the participants with a search and deletes one after confirmation. Pressing a row's button
 * stores that person, which opens the dialog; confirming sends the deletion, and success clears
 * the person and so closes it. Filtering and sorting happen here on the loaded standings.
 */
import { Button, TextInput, Title } from "@mantine/core";
import { notifications } from "@mantine/notifications";
import type { Standing } from "@velunor/contract";
import { fold } from "@velunor/contract/catalogue";
import { useRef, useState } from "react";
import { useDeleteParticipant, useStandings } from "../api/organiser";
import { ConfirmDeleteModal } from "../components/ConfirmDeleteModal";
import { DataTable, type TableLayout } from "../components/DataTable";
import { berlinDate } from "../components/format";
import { QueryState } from "../components/QueryState";
import { standingColumns } from "../components/standingColumns";

/**
 * German ordering puts "Ärmel" near "Arm", where a plain string comparison would place it after
 * "Z".
 */
const byName = new Intl.Collator("de");

export function ParticipantsPage() {
  const standings = useStandings();
  const remove = useDeleteParticipant();
  const [search, setSearch] = useState("");
  // Both the person to delete and the dialog's open state: undefined means closed.
  const [doomed, setDoomed] = useState<Standing>();
  // The needle and the rows' text go through the same fold, so they stay comparable. An empty
  // search matches everyone.
  const needle = fold(search.trim());
  // A second press before the first deletion has answered sends nothing.
  const deleting = useRef(false);

  const confirm = () => {
    if (!doomed || deleting.current) return;
    // A ref changes at once, while state would show its new value only on the next render, too
    // late for a quick second press.
    deleting.current = true;
    remove.mutate(doomed.uid, {
      onSuccess: () => {
        notifications.show({ color: "green", message: `${doomed.name} wurde gelöscht.` });
        setDoomed(undefined);
      },
      // Lifts the block after a failure too, so the deletion can be tried again from the open
      // dialog.
      onSettled: () => {
        deleting.current = false;
      },
    });
  };

  // Built inside the component because the delete button's handler needs setDoomed.
  const layout: TableLayout<Standing> = {
    testId: "participants-table",
    label: "Teilnehmende",
    empty: "Niemand gefunden.",
    rowKey: (p) => p.uid,
    rowTestId: (p) => `participant-${p.email}`,
    minWidth: 640,
    columns: [
      standingColumns.name,
      standingColumns.email,
      { header: "Dabei seit", cell: (p) => berlinDate(p.registeredAt) },
      standingColumns.points,
      standingColumns.place,
      {
        header: "",
        cell: (p) => (
          <Button size="xs" color="red" variant="light" onClick={() => setDoomed(p)} data-testid="participant-delete">
            Löschen
          </Button>
        ),
      },
    ],
  };

  // The filter below returns a new array, so the in-place sort leaves the query's cached list in
  // its order. Equal names are ordered by address.
  return (
    <>
      <Title order={2} mb="md">
        Teilnehmende
      </Title>
      <TextInput
        label="Suche"
        placeholder="Nach Name oder Adresse suchen"
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
        mb="md"
        maw={420}
        data-testid="participant-search"
      />
      <QueryState query={standings}>
        {(list) => (
          <DataTable
            layout={layout}
            rows={list
              .filter((p) => fold(`${p.name} ${p.email}`).includes(needle))
              .sort((a, b) => byName.compare(a.name, b.name) || byName.compare(a.email, b.email))}
          />
        )}
      </QueryState>
      <ConfirmDeleteModal
        opened={doomed !== undefined}
        title="Teilnehmende löschen?"
        deletion={remove}
        onClose={() => {
          // Clears a failed deletion's error, so it does not show up in the dialog for the next
          // person.
          remove.reset();
          setDoomed(undefined);
        }}
        onConfirm={confirm}
        confirmTestId="participant-delete-confirm"
      >
        {doomed?.name} ({doomed?.email}) wird mit allen Antworten gelöscht und abgemeldet, wie bei der Kontolöschung in der App. Das lässt sich nicht rückgängig
        machen.
      </ConfirmDeleteModal>
    </>
  );
}
