import { Box, Button, Stack, Text, TextInput, Title } from "@mantine/core";
import { MediaPreview } from "./MediaPreview";

// The participant app's colours of the answer screen.
const COLOR_BLUE = "#1d416d";
const COLOR_GREEN = "#34C759";

/** The case as the participant's answer screen shows it: title, cover, question, the diagnosis input and "Senden". */
export function AnswerScreenPreview({
  caseId,
  name,
  cover,
  question,
  hasMedia,
}: {
  caseId: string | undefined;
  name: string;
  cover: string;
  question: string;
  hasMedia: boolean;
}) {
  return (
    <Box w={340} bg={COLOR_BLUE} p="md" style={{ borderRadius: 24 }} data-testid="answer-preview">
      <Stack gap="sm">
        <Title order={4} c="white" ta="center">
          {name || "Titel des Falls"}
        </Title>
        {cover && hasMedia && (
          <Box style={{ borderRadius: 12, overflow: "hidden" }}>
            <MediaPreview caseId={caseId} name={cover} height={200} />
          </Box>
        )}
        <Text c="white" ta="center">
          {question || "Frage des Falls"}
        </Text>
        <Text c="white" fw={600}>
          Deine Antwort:
        </Text>
        <TextInput placeholder="Diagnose suchen" disabled />
        <Button color={COLOR_GREEN} disabled>
          Senden
        </Button>
      </Stack>
    </Box>
  );
}
