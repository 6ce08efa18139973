/*
 * Starts the console by mounting App inside the providers for theme, dates, notifications, server
 * queries and routing. The core stylesheet comes first because those of the other Mantine packages
 * build on it, and the dayjs import registers the "de" locale that DatesProvider names.
 */
import "@mantine/core/styles.css";
import "@mantine/dates/styles.css";
import "@mantine/dropzone/styles.css";
import "@mantine/notifications/styles.css";
import "@mantine/charts/styles.css";
import { createTheme, MantineProvider } from "@mantine/core";
import { DatesProvider } from "@mantine/dates";
import { Notifications } from "@mantine/notifications";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import "dayjs/locale/de";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { App } from "./App";
import { ApiFailure } from "./api/client";

const theme = createTheme({ primaryColor: "indigo", fontFamily: "system-ui, sans-serif" });

/**
 * A 403 fails at once, while a 500 or a network error is retried at counts 0 and 1, so at most
 * three requests go out.
 */
const queries = new QueryClient({
  defaultOptions: {
    // A refused session or right is not worth asking again.
    queries: { retry: (count, error) => !(error instanceof ApiFailure && error.status >= 400 && error.status < 500) && count < 2, refetchOnWindowFocus: false },
  },
});

const root = document.getElementById("root");
// getElementById may return null; without the element nothing is rendered.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MantineProvider theme={theme}>
        <DatesProvider settings={{ locale: "de", firstDayOfWeek: 1 }}>
          <Notifications position="top-right" />
          <QueryClientProvider client={queries}>
            <BrowserRouter basename="/console">
              <App />
            </BrowserRouter>
          </QueryClientProvider>
        </DatesProvider>
      </MantineProvider>
    </StrictMode>,
  );
}
