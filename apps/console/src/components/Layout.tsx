/*
 * Frames the console's pages with a header, a navigation and a content area that waits for the
 * server's consent. The event query serves as the access check: while it is pending a loader
 * shows, on an error the reason, and otherwise the Outlet with the current route's page. Header
 * and navigation stay usable in all three cases, so signing out is possible without access.
 */
import { Alert, AppShell, Burger, Button, Center, Group, Loader, NavLink, Stack, Text, Title } from "@mantine/core";
import { useDisclosure } from "@mantine/hooks";
import { NavLink as RouterLink, Outlet, useLocation, useNavigate } from "react-router";
import { messageOf } from "../api/client";
import { useEvent } from "../api/organiser";
import { Paths, SIGN_OUT } from "../routes";

/**
 * The order here is the order in the menu.
 */
const LINKS = [
  { to: Paths.cases, label: "Fälle", testId: "nav-cases" },
  { to: Paths.plan, label: "Semester planen", testId: "nav-plan" },
  { to: Paths.calendar, label: "Kalender", testId: "nav-calendar" },
  { to: Paths.event, label: "Eventbox", testId: "nav-event" },
  { to: Paths.participants, label: "Teilnehmende", testId: "nav-participants" },
  { to: Paths.standings, label: "Rangliste und Export", testId: "nav-standings" },
  { to: Paths.seasons, label: "Semester", testId: "nav-seasons" },
  { to: Paths.reports, label: "Meldungen", testId: "nav-reports" },
  { to: Paths.audit, label: "Protokoll", testId: "nav-audit" },
];

/** The signed-in frame; its content shows only once the server has accepted the organiser's rights. */
export function Layout() {
  // Only the query's state is used, not its data. Any failure lands under "Kein Zugang", with the
  // error's own message telling the causes apart.
  const access = useEvent();
  const location = useLocation();
  const navigate = useNavigate();
  // Matters only below the "sm" breakpoint, where the navigation is collapsed unless this is true.
  // Each link closes it on click, since the frame stays mounted across pages and the menu would
  // otherwise stay open over the new one.
  const [menu, { toggle: toggleMenu, close: closeMenu }] = useDisclosure(false);
  // Signing out is a navigation first, so that a form with unsaved changes can ask before it goes.
  const leave = () => navigate(Paths.signIn, { state: SIGN_OUT });

  // A link is active when the current path starts with its own, so no link's path may be a prefix
  // of another's or both light up. The cases link is the exception: it also stands for "/", which
  // as a prefix would match every path, and is therefore compared whole.
  return (
    <AppShell header={{ height: 56 }} navbar={{ width: 220, breakpoint: "sm", collapsed: { mobile: !menu } }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger
              opened={menu}
              onClick={toggleMenu}
              hiddenFrom="sm"
              size="sm"
              aria-label={menu ? "Menü schließen" : "Menü öffnen"}
              aria-expanded={menu}
              aria-controls="console-navigation"
              data-testid="menu-toggle"
            />
            <Title order={3} size="h4">
              Velunor · Organisation
            </Title>
          </Group>
          <Button variant="subtle" onClick={leave} data-testid="sign-out">
            Abmelden
          </Button>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="xs" id="console-navigation" data-testid="navigation">
        {LINKS.map((link) => (
          <NavLink
            key={link.to}
            component={RouterLink}
            to={link.to}
            label={link.label}
            data-testid={link.testId}
            variant="filled"
            onClick={closeMenu}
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
