/*
 * Draws the header, the navigation and the area where the matched page appears. The event query
 * doubles as the access check: until it succeeds the `Outlet` is not rendered, so the pages do not
 * mount or send their own requests. A failure shows the error in place of the page, while
 * navigation and sign-out stay usable.
 */
import { Alert, AppShell, Button, Center, Group, Loader, NavLink, Stack, Text, Title } from "@mantine/core";
import { NavLink as RouterLink, Outlet, useLocation, useNavigate } from "react-router";
import { messageOf } from "../api/client";
import { signOut } from "../api/auth";
import { useEvent } from "../api/organiser";
import { Paths } from "../routes";

/**
 * A link is marked active when the current path starts with its target, so no target here should
 * be a prefix of another. The cases link has its own rule: it is active on "/" and on paths
 * beginning with "/faelle".
 */
const LINKS = [
  { to: Paths.cases, label: "Fälle", testId: "nav-cases" },
  { to: Paths.event, label: "Eventbox", testId: "nav-event" },
  { to: Paths.participants, label: "Teilnehmende", testId: "nav-participants" },
  { to: Paths.standings, label: "Rangliste und Export", testId: "nav-standings" },
];

/** The signed-in frame; its content shows only once the server has accepted the organiser's rights. */
export function Layout({ onSignedOut }: { onSignedOut: () => void }) {
  // Uses the same query key as other callers of `useEvent`, so they share the cached result of
  // this check.
  const access = useEvent();
  const location = useLocation();
  const navigate = useNavigate();
  // `signOut` drops the local token even if the server cannot be reached, so its failure is
  // ignored and leaving goes on. The flag in the parent is lowered after that, when no token is
  // left.
  const leave = async () => {
    await signOut().catch(() => undefined);
    onSignedOut();
    navigate(Paths.signIn);
  };

  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 220, breakpoint: "sm" }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between">
          <Title order={3}>Velunor · Organisation</Title>
          <Button variant="subtle" onClick={leave} data-testid="sign-out">
            Abmelden
          </Button>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs">
        {LINKS.map((link) => (
          <NavLink
            key={link.to}
            component={RouterLink}
            to={link.to}
            label={link.label}
            data-testid={link.testId}
            active={link.to === Paths.cases ? location.pathname === "/" || location.pathname.startsWith("/faelle") : location.pathname.startsWith(link.to)}
          />
        ))}
      </AppShell.Navbar>
      <AppShell.Main>
        {access.isPending ? (
          <Center h={200}>
            <Loader />
          </Center>
        ) : access.isError ? (
          <Stack maw={520}>
            <Alert color="red" title="Kein Zugang" data-testid="no-access">
              {messageOf(access.error)}
            </Alert>
            <Text size="sm">Die Organisation steht nur den Adressen offen, die der Server als Organisatoren kennt.</Text>
          </Stack>
        ) : (
          <Outlet />
        )}
      </AppShell.Main>
    </AppShell>
  );
}
