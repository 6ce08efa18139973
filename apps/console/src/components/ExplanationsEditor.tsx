import { ActionIcon, Group, Input, Stack, Text, Textarea } from "@mantine/core";
import type { CaseExplanation } from "@velunor/contract";
import { withSynonyms } from "@velunor/contract/catalogue";
import { useEffect, useRef } from "react";
import { CatalogueSearch } from "./CatalogueSearch";

type Props = {
  value: CaseExplanation[];
  onChange: (next: CaseExplanation[]) => void;
  /** The case's solutions: an accepted answer needs no explanation. */
  solutions: string[];
  /** The explanation whose text gets the focus, once per request (the answer chart's "Erklären"). */
  focus: { answer: string } | undefined;
  /** The form's message for the text of the explanation at this position. */
  textError: (index: number) => React.ReactNode;
};

/** "Warum nicht …?": texts for wrong diagnoses the organisers expect, shown to those who chose them after the reveal. */
export function ExplanationsEditor({ value, onChange, solutions, focus, textError }: Props) {
  const fields = useRef(new Map<string, HTMLTextAreaElement | null>());
  useEffect(() => {
    if (focus !== undefined) fields.current.get(focus.answer)?.focus();
  }, [focus]);

  const setText = (answer: string, text: string) => onChange(value.map((e) => (e.answer === answer ? { ...e, text } : e)));

  return (
    <Input.Wrapper
      label="Erklärungen zu falschen Diagnosen"
      description="Nach der Auflösung sieht sie, wer diese Diagnose gewählt hat, unter der Lösung als „Warum nicht …?“"
    >
      <Stack gap="xs" my={4} data-testid="explanations">
        {value.map((e, i) => (
          <Stack key={e.answer} gap={4} data-testid="explanation">
            <Group gap="xs" wrap="nowrap" justify="space-between">
              <Text size="sm" fw={600}>
                Warum nicht {e.answer}?
              </Text>
              <ActionIcon
                size="sm"
                variant="subtle"
                color="red"
                aria-label={`Erklärung zu ${e.answer} entfernen`}
                onClick={() => onChange(value.filter((x) => x !== e))}
              >
                ×
              </ActionIcon>
            </Group>
            <Textarea
              aria-label={`Erklärung zu ${e.answer}`}
              autosize
              minRows={2}
              maxLength={2000}
              value={e.text}
              error={textError(i)}
              onChange={(event) => setText(e.answer, event.currentTarget.value)}
              ref={(node) => void fields.current.set(e.answer, node)}
              data-testid="explanation-text"
            />
          </Stack>
        ))}
      </Stack>
      <CatalogueSearch
        exclude={[...withSynonyms(solutions), ...value.map((e) => e.answer)]}
        onPick={(answer) => onChange([...value, { answer, text: "" }])}
        testId="explanation"
        label="Falsche Diagnose für eine Erklärung suchen"
      />
    </Input.Wrapper>
  );
}
