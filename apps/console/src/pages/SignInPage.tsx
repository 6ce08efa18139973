/*
 * Signs an organiser in by a mailed link, in two pages. The first takes an address and requests
 * the link; the second opens from that link and exchanges its code and the address for a session.
 * Both start from the address this browser has stored, so the second can usually finish without a
 * question. Addresses are trimmed and lowercased before each request, so both steps send the same
 * spelling.
 */
import { Alert, Button, Center, Loader, Paper, Stack, Text, TextInput, Title } from "@mantine/core";
import { EMAIL_ADDRESS_PATTERN } from "@velunor/contract";
import { useMutation } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { completeSignIn, linkCode, requestLink, storedEmail } from "../api/auth";
import { messageOf } from "../api/client";

function Frame({ children }: { children: React.ReactNode }) {
  return (
    <Center mih="100vh" bg="gray.0">
      <Paper withBorder shadow="sm" p="xl" w={420}>
        <Stack>{children}</Stack>
      </Paper>
    </Center>
  );
}

/** Asks for the address and mails a sign-in link to it. */
export function SignInPage() {
  // The stored address is only the starting value; later edits live in this state.
  const [email, setEmail] = useState(storedEmail());
  const request = useMutation({ mutationFn: requestLink });
  const valid = EMAIL_ADDRESS_PATTERN.test(email.trim());

  const send = (event: React.FormEvent) => {
    event.preventDefault();
    request.mutate(email.trim().toLowerCase());
  };

  return (
    <Frame>
      <Title order={2}>Velunor · Organisation</Title>
      {request.isSuccess ? (
        <Alert color="green" title="Link verschickt" data-testid="link-sent">
          Wir haben dir einen Anmeldelink an {email.trim()} geschickt. Öffne ihn in diesem Browser.
        </Alert>
      ) : (
        <form onSubmit={send}>
          <Stack>
            <Text size="sm">Melde dich mit deiner Organisationsadresse an; du bekommst einen Link per E-Mail.</Text>
            <TextInput
              label="E-Mail-Adresse"
              type="email"
              value={email}
              onChange={(e) => setEmail(e.currentTarget.value)}
              error={email && !valid ? "Bitte eine gültige E-Mail-Adresse eingeben." : undefined}
              data-testid="email-input"
            />
            {request.isError && <Alert color="red">{messageOf(request.error)}</Alert>}
            <Button type="submit" disabled={!valid} loading={request.isPending} data-testid="request-link">
              Anmeldelink senden
            </Button>
          </Stack>
        </form>
      )}
    </Frame>
  );
}

/** The mailed link opens here: completes the sign-in, asking for the address if this browser does not know it. */
export function LinkPage({ onSignedIn }: { onSignedIn: () => void }) {
  // Holds the full address including the code, so it has to be read before a successful sign-in
  // replaces the address bar's content.
  const link = window.location.href;
  const [email, setEmail] = useState(storedEmail());
  // A ref, not state: it must change at once and without a new render, so that a repeated run of
  // the effect, as in React's strict mode, does not spend the one-time code twice.
  const tried = useRef(false);
  const signIn = useMutation({
    mutationFn: (address: string) => completeSignIn(address.trim().toLowerCase(), link),
    onSuccess: () => {
      // The one-time code leaves the address bar.
      window.history.replaceState(null, "", "/console/login");
      // Comes after the address bar is rewritten, so whatever the caller does next starts from an
      // address without the code.
      onSignedIn();
    },
  });

  useEffect(() => {
    // Without a stored address nothing is sent, and the form below asks for it; without a code
    // there is nothing to complete.
    if (tried.current || !email || !linkCode(link)) return;
    tried.current = true;
    signIn.mutate(email);
    // Runs once for the link the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Stands below the hooks because React needs the same hooks in the same order on every render.
  if (!linkCode(link)) {
    return (
      <Frame>
        <Alert color="red">Dieser Link enthält keinen Anmeldecode. Bitte fordere einen neuen an.</Alert>
      </Frame>
    );
  }
  // The form shows whenever no attempt is running: at first if the address is unknown, and again
  // after a failure, so the address can be corrected and retried.
  return (
    <Frame>
      <Title order={3}>Anmelden</Title>
      {signIn.isPending ? (
        <Center>
          <Loader />
        </Center>
      ) : (
        <Stack>
          <TextInput label="E-Mail-Adresse, an die der Link ging" value={email} onChange={(e) => setEmail(e.currentTarget.value)} data-testid="link-email" />
          {signIn.isError && (
            <Alert color="red" data-testid="sign-in-error">
              {messageOf(signIn.error)}
            </Alert>
          )}
          <Button onClick={() => signIn.mutate(email)} disabled={!EMAIL_ADDRESS_PATTERN.test(email.trim())} data-testid="complete-sign-in">
            Anmelden
          </Button>
        </Stack>
      )}
    </Frame>
  );
}
