/*
 * Loads the event box's texts and lets the organiser edit and save them. EventPage fetches the
 * document and hands it to EventForm, which checks it against the contract's schema before sending
 * it.
 */
import { Alert, Button, Stack, Textarea, TextInput, Title } from "@mantine/core";
import { useForm } from "@mantine/form";
import { notifications } from "@mantine/notifications";
import type { EventDocument } from "@velunor/contract";
import { eventDocumentSchema } from "@velunor/contract/schemas";
import { messageOf } from "../api/client";
import { useEvent, useSaveEvent } from "../api/organiser";
import { QueryState } from "../components/QueryState";
import { germanResolver } from "../components/validation";

/**
 * A component of its own, so that the form is created only once the document is there to fill it.
 */
function EventForm({ event }: { event: EventDocument }) {
  const save = useSaveEvent();
  // The initial values are read on the first render only; a later refetch does not replace what is
  // being typed.
  const form = useForm<EventDocument>({ initialValues: event, validate: germanResolver(eventDocumentSchema) });
  // Sends all form values, not just the changed ones. A failure leaves the input in place and
  // shows through the mutation's error state above the button.
  const submit = form.onSubmit((values) => save.mutate(values, { onSuccess: () => notifications.show({ color: "green", message: "Eventbox gespeichert." }) }));
  return (
    <form onSubmit={submit}>
      <Stack maw={640}>
        <TextInput label="Titel" {...form.getInputProps("title")} data-testid="event-title" />
        <Textarea label="Zeile darunter (z. B. der Preis)" autosize minRows={2} {...form.getInputProps("subtitle")} data-testid="event-subtitle" />
        <TextInput label="Überschrift der Runde" description="erscheint mit Doppelpunkt" {...form.getInputProps("infotitle")} data-testid="event-infotitle" />
        <TextInput label="Adresse der Details" description="leer: kein „Details“-Knopf" {...form.getInputProps("details")} data-testid="event-details" />
        {save.isError && <Alert color="red">Nicht gespeichert: {messageOf(save.error)}</Alert>}
        <Button type="submit" loading={save.isPending} data-testid="event-save">
          Speichern
        </Button>
      </Stack>
    </form>
  );
}

export function EventPage() {
  const event = useEvent();
  return (
    <>
      <Title order={2} mb="md">
        Eventbox
      </Title>
      <QueryState query={event}>{(data) => <EventForm event={data} />}</QueryState>
    </>
  );
}
