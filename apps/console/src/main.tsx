import "@mantine/core/styles.css";
import "@mantine/dates/styles.css";
import "@mantine/dropzone/styles.css";
import "@mantine/notifications/styles.css";
import "@mantine/charts/styles.css";
import "./console.css";
import { createTheme, MantineProvider, Notification, type CSSVariablesResolver } from "@mantine/core";
import { DateInput, DatesProvider, TimePicker } from "@mantine/dates";
import { Notifications } from "@mantine/notifications";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import "dayjs/locale/de";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserRouter, RouterProvider } from "react-router";
import { App } from "./App";
import { ApiFailure } from "./api/client";
import { ErrorBoundary } from "./components/ErrorBoundary";

const theme = createTheme({
  primaryColor: "indigo",
  // Shade 6 with white text stays below the AA contrast ratio.
  primaryShade: 8,
  fontFamily: "system-ui, sans-serif",
  components: {
    Notification: Notification.extend({ defaultProps: { closeButtonProps: { "aria-label": "Hinweis schließen" } } }),
    DateInput: DateInput.extend({
      defaultProps: { clearButtonProps: { "aria-label": "Datum leeren" }, hideOutsideDates: true, nextLabel: "Weiter", previousLabel: "Zurück" },
    }),
    TimePicker: TimePicker.extend({ defaultProps: { clearButtonProps: { "aria-label": "Uhrzeit leeren" } } }),
  },
});

// Mantine's dimmed grey on white stays below the AA contrast ratio for small text.
const colours: CSSVariablesResolver = () => ({ variables: {}, light: { "--mantine-color-dimmed": "var(--mantine-color-gray-7)" }, dark: {} });

// A data router, so that a form with unsaved changes can hold a navigation.
const router = createBrowserRouter(
  [
    {
      path: "*",
      element: (
        <ErrorBoundary>
          <App />
        </ErrorBoundary>
      ),
    },
  ],
  { basename: "/console" },
);

const queries = new QueryClient({
  defaultOptions: {
    // Asked again only where it may pass: no answer came, or the server failed; a refusal stays one.
    queries: { retry: (count, error) => !(error instanceof ApiFailure && !error.isTemporary()) && count < 2, refetchOnWindowFocus: false },
  },
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MantineProvider theme={theme} cssVariablesResolver={colours}>
        <DatesProvider settings={{ locale: "de", firstDayOfWeek: 1 }}>
          <Notifications position="bottom-right" />
          <QueryClientProvider client={queries}>
            <RouterProvider router={router} />
          </QueryClientProvider>
        </DatesProvider>
      </MantineProvider>
    </StrictMode>,
  );
}
