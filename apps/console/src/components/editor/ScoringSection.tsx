/*
 * Edits the scoring part of a case: solutions, explanations, difficulty, points and the closing
 * comment. It holds no state; each field reads from the shared form and writes back to it, either
 * through `setFieldValue` or through the props `getInputProps` supplies. The explanations editor
 * is also handed the current solutions, so a change in the picker reaches it with the next render.
 */
import { Group, NumberInput, SegmentedControl, Stack, Text, Textarea } from "@mantine/core";
import { ExplanationsEditor } from "../ExplanationsEditor";
import { SolutionPicker } from "../SolutionPicker";
import type { CaseForm } from "./types";

type Props = {
  form: CaseForm;
  /** The explanation to focus, asked for from the answer chart. */
  explaining: { answer: string } | undefined;
};

/** What counts as right, what a wrong answer is told, and what an answer is worth. */
export function ScoringSection({ form, explaining }: Props) {
  // Difficulty is a number in the form, while the segmented control works with strings: 2 is shown
  // as "2", and choosing "Schwer" stores `Number("3")`. Explanation errors are looked up by
  // position, the first entry's under `explanations.0.text`.
  const values = form.values;
  return (
    <Stack>
      <SolutionPicker value={values.solutions} onChange={(next) => form.setFieldValue("solutions", next)} error={form.errors.solutions} />
      <ExplanationsEditor
        value={values.explanations}
        onChange={(next) => form.setFieldValue("explanations", next)}
        solutions={values.solutions}
        focus={explaining}
        textError={(i) => form.errors[`explanations.${i}.text`]}
      />
      <Group grow>
        <Stack gap={4}>
          <Text size="sm" fw={500}>
            Schwierigkeit
          </Text>
          <SegmentedControl
            value={String(values.difficulty)}
            onChange={(v) => form.setFieldValue("difficulty", Number(v))}
            data={[
              { value: "1", label: "Leicht" },
              { value: "2", label: "Mittel" },
              { value: "3", label: "Schwer" },
            ]}
            data-testid="field-difficulty"
          />
        </Stack>
        <NumberInput
          label="Punkte für eine richtige Antwort"
          min={0}
          max={10000}
          allowDecimal={false}
          {...form.getInputProps("availablePoints")}
          data-testid="field-availablePoints"
        />
      </Group>
      <Textarea label="Kommentar zur Auflösung" autosize minRows={3} {...form.getInputProps("sampleSolution")} data-testid="field-sampleSolution" />
    </Stack>
  );
}
