import { Alert, Group, Stack, Textarea, TextInput } from "@mantine/core";
import type { OrganiserCaseView } from "@velunor/contract";
import { BerlinDateTime } from "../BerlinDateTime";
import type { CaseForm } from "./types";

/** The two moments of a case; an empty publication keeps it a draft. */
const DATE_FIELDS = [
  { field: "dateOfNotification", label: "Veröffentlichung (Berlin)", description: "leer: Entwurf" },
  { field: "dueDate", label: "Fällig und Auflösung (Berlin)", description: "danach erscheint die Lösung" },
] as const;

type Props = {
  form: CaseForm;
  existing: OrganiserCaseView | undefined;
  /** Other cases that would be current at the same time. */
  clashes: OrganiserCaseView[];
};

/** What the case is called and asks, and when it is published and due. */
export function CaseDetailsSection({ form, existing, clashes }: Props) {
  const values = form.values;
  return (
    <Stack>
      <TextInput
        label="caseID"
        description="Buchstaben, Ziffern, - und _; lässt sich später nicht ändern"
        disabled={existing !== undefined}
        {...form.getInputProps("caseID")}
        data-testid="field-caseID"
      />
      <TextInput label="Titel" {...form.getInputProps("name")} data-testid="field-name" />
      <Textarea label="Frage" autosize minRows={2} {...form.getInputProps("question")} data-testid="field-question" />
      <Group grow align="flex-start">
        {DATE_FIELDS.map(({ field, label, description }) => (
          <BerlinDateTime
            key={field}
            label={label}
            // The reveal fixes a case's dates; solutions, points and comment stay open to corrections.
            description={existing?.state === "revealed" ? "nach der Auflösung fest" : description}
            disabled={existing?.state === "revealed"}
            value={values[field]}
            onChange={(v) => form.setFieldValue(field, v)}
            error={form.errors[field]}
            testId={`field-${field}`}
          />
        ))}
      </Group>
      {clashes.length > 0 && (
        <Alert color="yellow" data-testid="overlap-warning">
          Zur selben Zeit wäre auch {clashes.map((c) => `„${c.data.name}“`).join(", ")} aktuell. Die App zeigt nur einen aktuellen Fall.
        </Alert>
      )}
    </Stack>
  );
}
