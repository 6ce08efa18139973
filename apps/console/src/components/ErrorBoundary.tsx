import { Button, Center, Paper, Stack, Text, Title } from "@mantine/core";
import { Component, Fragment, type ReactNode } from "react";

type State = { failed: boolean; generation: number };

/**
 * A page that throws while drawing shows this instead of a blank window. "Neu laden" draws everything below anew:
 * its queries are read again on mounting. React reports the error itself; no details reach the organiser.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private reload = () => this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    return (
      <Center mih="60vh" p="md">
        <Paper withBorder p="xl" maw={480} role="alert" data-testid="error-fallback">
          <Stack align="flex-start">
            <Title order={2}>Etwas ist schiefgelaufen.</Title>
            <Text>Diese Seite ließ sich nicht anzeigen. Lade sie neu; bleibt der Fehler, melde dich erneut an oder versuche es später noch einmal.</Text>
            <Button onClick={this.reload} data-testid="error-reload">
              Neu laden
            </Button>
          </Stack>
        </Paper>
      </Center>
    );
  }
}
