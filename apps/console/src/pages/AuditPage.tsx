/*
 * Lets an organiser narrow the audit trail. Three selects each hold a choice or null, and on each
 * render these become the filter passed to AuditTrail, with null turned into undefined to mean no
 * restriction. The case and organiser options come from queries, the action options from the
 * contract, and the page itself fetches no trail entries.
 */
import { Group, Select, Title } from "@mantine/core";
import { AUDIT_ACTION_LABELS, AUDIT_ACTIONS, type AuditAction } from "@velunor/contract";
import { useState } from "react";
import { useAuditActors } from "../api/audit";
import { useCases } from "../api/organiser";
import { AuditTrail } from "../components/AuditTrail";

/**
 * Built once at module level, since the contract's list and labels do not depend on props or
 * state.
 */
const actions = AUDIT_ACTIONS.map((a) => ({ value: a, label: AUDIT_ACTION_LABELS[a] }));

/** The whole trail of organiser actions, filterable by case, organiser and kind. */
export function AuditPage() {
  const cases = useCases();
  const [caseID, setCaseID] = useState<string | null>(null);
  // Select reports plain strings, so the state is a string too. The cast to AuditAction in the
  // filter holds because the options come from AUDIT_ACTIONS alone.
  const [action, setAction] = useState<string | null>(null);
  const [actor, setActor] = useState<string | null>(null);
  const actors = useAuditActors();
  // Until the cases have loaded the list is empty, but the trail below already renders without
  // waiting for it.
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
        <Select
          label="Wer"
          placeholder="Alle"
          data={actors.data ?? []}
          value={actor}
          onChange={setActor}
          searchable
          clearable
          data-testid="audit-filter-actor"
        />
        <Select label="Aktion" placeholder="Alle Aktionen" data={actions} value={action} onChange={setAction} clearable data-testid="audit-filter-action" />
      </Group>
      <AuditTrail filter={{ caseID: caseID ?? undefined, actor: actor ?? undefined, action: (action as AuditAction | null) ?? undefined }} withCase />
    </>
  );
}
