/*
 * Edits the single event box. The form starts from the loaded document, and a valid submit goes to
 * store, which saves it and resets the dirty state. If the session has ended, the values are kept
 * under this page's path, and the next mount of the form picks them up and sends them again.
 */
import { Alert, Button, Stack, Textarea, TextInput, Title } from "@mantine/core";
import { useForm } from "@mantine/form";
import { notifications } from "@mantine/notifications";
import type { EventDocument } from "@velunor/contract";
import { eventBoxSchema } from "@velunor/contract/schemas";
import { useEffect } from "react";
import { ApiFailure, messageOf } from "../api/client";
import { useEvent, useSaveEvent } from "../api/organiser";
import { QueryState } from "../components/QueryState";
import { dropUnsaved, keepUnsaved, readUnsaved, useUnsavedGuard } from "../components/unsaved";
import { germanResolver } from "../components/validation";
import { Paths } from "../routes";

// The server's own rules for the box: a title, and details empty or a web address.
const validate = germanResolver(eventBoxSchema);

/**
 * The loaded event serves as initial values only, so a later refetch does not replace what has
 * been typed.
 */
function EventForm({ event }: { event: EventDocument }) {
  const save = useSaveEvent();
  const form = useForm<EventDocument>({ initialValues: event, validate });
  const guard = useUnsavedGuard(form.isDirty());

  // Called from the submit, after validation, and from the effect below, which bypasses the form's
  // validation.
  const store = (values: EventDocument) =>
    save.mutate(values, {
      // Makes the saved values the new baseline. Without it the form would still count as dirty
      // and the guard would hold the next navigation.
      onSuccess: () => {
        form.resetDirty(values);
        notifications.show({ color: "green", message: "Eventbox gespeichert." });
      },
      // Only a 401 keeps the values for later. Other failures leave them in the open form, and the
      // alert shows the reason.
      onError: (error) => {
        if (error instanceof ApiFailure && error.status === 401) keepUnsaved({ path: Paths.event, values });
      },
    });

  // A save that met an ended session completes once the organiser is back.
  useEffect(() => {
    // Looks under the same path that the failed save used, so both have to name Paths.event.
    const kept = readUnsaved<EventDocument>(Paths.event);
    if (!kept) return;
    // Dropped before sending, so the second effect run that StrictMode makes in development finds
    // nothing to send. Should the save meet a 401 again, onError keeps the values once more.
    dropUnsaved();
    form.setValues(kept.values);
    store(kept.values);
    // Runs once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The browser's own checks are off, so the German messages from the resolver are the ones shown.
  return (
    <form onSubmit={form.onSubmit(store)} noValidate>
      <Stack maw={640}>
        <TextInput label="Titel" withAsterisk {...form.getInputProps("title")} data-testid="event-title" />
        <Textarea label="Zeile darunter (z. B. der Preis)" autosize minRows={2} {...form.getInputProps("subtitle")} data-testid="event-subtitle" />
        <TextInput label="Überschrift der Runde" description="erscheint mit Doppelpunkt" {...form.getInputProps("infotitle")} data-testid="event-infotitle" />
        <TextInput
          label="Adresse der Details"
          description="https://…; leer: kein „Details“-Knopf"
          {...form.getInputProps("details")}
          data-testid="event-details"
        />
        {save.isError && (
          <Alert color="red" data-testid="event-failure">
            Nicht gespeichert: {messageOf(save.error)}
          </Alert>
        )}
        <Button type="submit" loading={save.isPending} data-testid="event-save">
          Speichern
        </Button>
      </Stack>
      {guard.dialog}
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
