import { Group, Select, TextInput, Title } from "@mantine/core";
import { useDebouncedValue } from "@mantine/hooks";
import { AUDIT_ACTION_LABELS, AUDIT_ACTIONS, type AuditAction } from "@velunor/contract";
import { useState } from "react";
import { useCases } from "../api/organiser";
import { AuditTrail } from "../components/AuditTrail";

const actions = AUDIT_ACTIONS.map((a) => ({ value: a, label: AUDIT_ACTION_LABELS[a] }));

/** The whole trail of organiser actions, filterable by case, organiser and kind. */
export function AuditPage() {
  const cases = useCases();
  const [caseID, setCaseID] = useState<string | null>(null);
  const [action, setAction] = useState<string | null>(null);
  const [actor, setActor] = useState("");
  // Asks the server once the organiser has stopped typing, not at every letter.
  const [typedActor] = useDebouncedValue(actor.trim(), 300);
  const caseOptions = (cases.data ?? []).map((c) => ({ value: c.data.caseID, label: `${c.data.name} (${c.data.caseID})` }));

  return (
    <>
      <Title order={2} mb="md">
        Protokoll
      </Title>
      <Group mb="md" align="flex-end" wrap="wrap">
        <Select
          label="Fall"
          placeholder="Alle Fälle"
          data={caseOptions}
          value={caseID}
          onChange={setCaseID}
          searchable
          clearable
          data-testid="audit-filter-case"
        />
        <TextInput
          label="Wer"
          placeholder="E-Mail-Adresse oder Kommandozeile"
          value={actor}
          onChange={(event) => setActor(event.currentTarget.value)}
          data-testid="audit-filter-actor"
        />
        <Select label="Aktion" placeholder="Alle Aktionen" data={actions} value={action} onChange={setAction} clearable data-testid="audit-filter-action" />
      </Group>
      <AuditTrail filter={{ caseID: caseID ?? undefined, actor: typedActor || undefined, action: (action as AuditAction | null) ?? undefined }} withCase />
    </>
  );
}
