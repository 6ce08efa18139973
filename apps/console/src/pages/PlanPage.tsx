/*
 * Plans several drafts in one go, in two steps. Submitting the form asks for a preview, and its
 * entries are shown with overlaps, gaps and problems; applying sends the same plan together with
 * the versions the preview reported. Any change to the form discards the preview, so a plan can
 * only be applied as it was last shown. The ticking order of the drafts is the order of
 * publication throughout.
 */
import { Alert, Anchor, Button, Checkbox, Group, NumberInput, Paper, Stack, Text, Title } from "@mantine/core";
import { useForm } from "@mantine/form";
import { notifications } from "@mantine/notifications";
import { germanDuration, type OrganiserCaseView, type PlanEntry } from "@velunor/contract";
import { planRequestSchema } from "@velunor/contract/schemas";
import { Link, useNavigate } from "react-router";
import { messageOf } from "../api/client";
import { useCases } from "../api/organiser";
import { useApplyPlan, usePlanPreview } from "../api/plan";
import { BerlinDateTime } from "../components/BerlinDateTime";
import { DataTable, type TableLayout } from "../components/DataTable";
import { berlinDate } from "../components/format";
import { QueryState } from "../components/QueryState";
import { germanResolver } from "../components/validation";
import { Paths } from "../routes";

/**
 * What the inputs hold, which is looser than the request: planRequestSchema turns it into the plan
 * that is sent.
 */
type PlanForm = {
  /** In the order of publication: the order they were ticked. */
  caseIDs: string[];
  /**
   * Empty until a moment is chosen; validate reports that case with its own message.
   */
  firstPublication: string;
  /**
   * NumberInput hands back a string when the field is empty, so the number fields have to admit
   * both.
   */
  everyDays: number | string;
  openForDays: number | string;
  openForHours: number | string;
};

/**
 * Hours stop at 23 because a full day belongs in the days field: 36 hours is entered as 1 day and
 * 12 hours. The const assertion keeps the field names as literals.
 */
const RHYTHM_FIELDS = [
  { field: "everyDays", label: "Alle … Tage", min: 1, max: 365, testId: "plan-every" },
  { field: "openForDays", label: "Offen für … Tage", min: 0, max: 365, testId: "plan-open-days" },
  { field: "openForHours", label: "und … Stunden", min: 0, max: 23, testId: "plan-open-hours" },
] as const;

const byContract = germanResolver(planRequestSchema);
/**
 * The later spread wins, so a missing first publication gets this message in place of the
 * contract's. When a moment is set the condition is false, and spreading false adds nothing.
 */
const validate = (values: PlanForm) => ({
  ...byContract(values),
  ...(values.firstPublication === "" && { firstPublication: "Bitte Datum und Uhrzeit der ersten Veröffentlichung angeben." }),
});

// Dark shades: the marks stay readable on the striped rows.
function Marks({ entry }: { entry: PlanEntry }) {
  // A gap is shown only if it is above zero; null or back-to-back cases show none. It is a remark
  // and not an obstacle: an entry with a gap but no overlap or problem still reads "in Ordnung"
  // beside it.
  return (
    <Stack gap={4}>
      {entry.overlaps.map((o) => (
        <Text key={o.caseID} size="sm" fw={600} c="red.9" data-testid="plan-overlap">
          Überschneidung mit „{o.name}“
        </Text>
      ))}
      {entry.gapBeforeSeconds !== null && entry.gapBeforeSeconds > 0 && (
        <Text size="sm" c="gray.8" data-testid="plan-gap">
          Lücke davor: {germanDuration(entry.gapBeforeSeconds)}
        </Text>
      )}
      {entry.problems.map((problem) => (
        <Text key={problem} size="sm" c="red.9" data-testid="plan-problem">
          {problem}
        </Text>
      ))}
      {entry.overlaps.length === 0 && entry.problems.length === 0 && <Text size="sm">in Ordnung</Text>}
    </Stack>
  );
}

/**
 * A function, because the number column needs the ticking order: with ["b", "a"], the row of "a"
 * has index 1 and shows 2, wherever it stands in the table.
 */
const previewLayout = (order: string[]): TableLayout<PlanEntry> => ({
  testId: "plan-preview",
  label: "Vorschau des Plans",
  empty: "Keine Fälle im Plan.",
  rowKey: (e) => e.caseID,
  rowTestId: (e) => `plan-row-${e.caseID}`,
  minWidth: 640,
  columns: [
    { header: "Nr.", cell: (e) => order.indexOf(e.caseID) + 1 },
    { header: "Fall", cell: (e) => e.name },
    { header: "Veröffentlichung", cell: (e) => berlinDate(e.dateOfNotification), testId: "plan-publication" },
    { header: "Abgabe und Auflösung", cell: (e) => berlinDate(e.dueDate), testId: "plan-due" },
    { header: "Hinweise", cell: (e) => <Marks entry={e} /> },
  ],
});

/**
 * Holds the form and two separate mutations, one for the preview and one for applying, so that
 * each has its own loading state and failure message.
 */
function PlanEditor({ drafts }: { drafts: OrganiserCaseView[] }) {
  const navigate = useNavigate();
  const preview = usePlanPreview();
  const apply = useApplyPlan();
  const form = useForm<PlanForm>({
    initialValues: { caseIDs: [], firstPublication: "", everyDays: 7, openForDays: 7, openForHours: 0 },
    validate,
    // A preview shows the plan it was made for; any change asks for a new one.
    onValuesChange: () => {
      // Both are reset: the preview because it no longer matches the form, and the applying
      // because its error belongs to the discarded plan. Without this, the apply button would send
      // the changed values next to a table showing the old ones.
      preview.reset();
      apply.reset();
    },
  });
  const { caseIDs } = form.values;
  // parse throws on invalid values, so this may be called only once the form has been validated.
  // Both callers keep to that: show runs from a valid submit, and applyShown needs a preview,
  // which any later change removes.
  const plan = () => planRequestSchema.parse(form.values);

  const show = () => preview.mutate(plan());
  // Adds a map from caseID to the version in the preview, for example { a: 3, b: 5 }, so the
  // request names the state of each case that the organiser has seen.
  const applyShown = (entries: PlanEntry[]) =>
    apply.mutate(
      { ...plan(), versions: Object.fromEntries(entries.map((e) => [e.caseID, e.version])) },
      {
        // Counts the cases in the response, not the ticked ones, then leaves for the calendar,
        // where the new dates can be seen.
        onSuccess: ({ cases }) => {
          notifications.show({ color: "green", message: `${cases.length} ${cases.length === 1 ? "Fall" : "Fälle"} geplant.` });
          void navigate(Paths.calendar);
        },
      },
    );

  // This return has to stay below the hooks, which React needs to run in the same order whether or
  // not there are drafts.
  if (drafts.length === 0) {
    return (
      <Text>
        Keine Entwürfe zum Planen.{" "}
        <Anchor component={Link} to={Paths.newCase}>
          Neuen Fall anlegen
        </Anchor>
      </Text>
    );
  }

  // Submitting only asks for the preview; the apply button has its own click handler and appears
  // once there is a preview, disabled unless the plan is applicable.
  return (
    <form onSubmit={form.onSubmit(show)} noValidate>
      <Stack maw={900}>
        <Paper withBorder p="sm">
          <Checkbox.Group
            label="Entwürfe"
            description="In der Reihenfolge des Ankreuzens veröffentlicht"
            value={caseIDs}
            onChange={(next) => form.setFieldValue("caseIDs", next)}
            error={form.errors.caseIDs}
            data-testid="plan-drafts"
          >
            <Stack gap="xs" mt="xs">
              {drafts.map((d) => {
                // The label shows the place in the plan. With a, b and c ticked in that order, b
                // reads "2."; unticking a moves b to "1.", and ticking a again puts it last as
                // "3.". An unticked draft gives -1 and shows its name alone.
                const position = caseIDs.indexOf(d.data.caseID);
                return (
                  <Checkbox
                    key={d.id}
                    value={d.data.caseID}
                    label={position >= 0 ? `${position + 1}. ${d.data.name}` : d.data.name}
                    data-testid={`plan-draft-${d.data.caseID}`}
                  />
                );
              })}
            </Stack>
          </Checkbox.Group>
        </Paper>
        <BerlinDateTime
          label="Erste Veröffentlichung"
          description="Ortszeit Berlin; jede weitere zur selben Uhrzeit, auch über die Zeitumstellung"
          value={form.values.firstPublication}
          onChange={(value) => form.setFieldValue("firstPublication", value)}
          error={form.errors.firstPublication}
          testId="plan-first"
        />
        <Group grow align="flex-start" wrap="wrap">
          {RHYTHM_FIELDS.map(({ field, label, min, max, testId }) => (
            <NumberInput key={field} label={label} min={min} max={max} allowDecimal={false} {...form.getInputProps(field)} miw={140} data-testid={testId} />
          ))}
        </Group>
        <Group>
          <Button type="submit" variant="default" loading={preview.isPending} data-testid="plan-show">
            Plan anzeigen
          </Button>
        </Group>
        {preview.isError && (
          <Alert color="red" data-testid="plan-failure">
            {messageOf(preview.error)}
          </Alert>
        )}
        {preview.data && (
          <Stack>
            <DataTable layout={previewLayout(caseIDs)} rows={preview.data.entries} />
            {preview.data.applicable ? (
              <Alert color="green" data-testid="plan-applicable">
                Der Plan lässt sich anwenden: {preview.data.entries.length} Fälle werden zusammen geplant.
              </Alert>
            ) : (
              <Alert color="red" data-testid="plan-not-applicable">
                So lässt sich der Plan nicht anwenden: Überschneidungen und die genannten Hinweise stehen im Weg. Es wird kein Fall geplant, bis alle passen.
              </Alert>
            )}
            {apply.isError && (
              <Alert color="red" data-testid="plan-apply-failure">
                Nicht angewendet: {messageOf(apply.error)} Zeige den Plan erneut an, um den aktuellen Stand zu sehen.
              </Alert>
            )}
            <Group>
              <Button
                onClick={() => preview.data && applyShown(preview.data.entries)}
                disabled={!preview.data.applicable}
                loading={apply.isPending}
                data-testid="plan-apply"
              >
                Anwenden
              </Button>
            </Group>
          </Stack>
        )}
      </Stack>
    </form>
  );
}

/**
 * Only cases still in the draft state are offered. The list is filtered anew on each render, so a
 * case that stops being a draft disappears from the choices once the query has fresh data.
 */
export function PlanPage() {
  const cases = useCases();
  return (
    <>
      <Title order={2} mb="md">
        Semester planen
      </Title>
      <QueryState query={cases}>{(all) => <PlanEditor drafts={all.filter((c) => c.state === "draft")} />}</QueryState>
    </>
  );
}
