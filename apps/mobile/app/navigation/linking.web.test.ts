/** The browser's addresses: which screens a reload opens again, and what never reaches the address bar. */
import { findFocusedRoute } from "@react-navigation/native";
import { INFO_PAGE } from "../../screens/settings/infoPage";
import { caseRecord } from "../../test/records";
import { linking } from "./linking.web";

const { getStateFromPath, getPathFromState, config } = linking;
if (!getStateFromPath || !getPathFromState) throw new Error("the web linking sets both directions");

/**
 * Follows an address down through the nested stacks to the route that would be shown:
 * "/einstellungen/account-loeschen" passes HomeStack and SettingsStack and ends at
 * DeleteAccountView.
 */
const opened = (path: string) => {
  const state = getStateFromPath(path, config);
  return state ? findFocusedRoute(state) : undefined;
};

describe("a reload of an address", () => {
  it.each([
    ["/", "Home"],
    ["/einstellungen", "Settings"],
    ["/einstellungen/account-loeschen", "DeleteAccountView"],
    ["/willkommen", "Info"],
    ["/ueben", "Practice"],
    // Screens whose records or earlier steps the address does not hold start at home (or, signed out, at the intro).
    ["/fall/demo-tts", "Home"],
    ["/ergebnis/demo-stemi", "Home"],
    ["/email-oeffnen", "Home"],
    ["/anmeldung", "Home"],
    ["/gibt-es-nicht", "Home"],
  ])("%s opens %s", (path, route) => {
    // An address that matches nothing, or matches a screen outside the restored set, is parsed
    // again as "/" and so gives Home. "/fall/demo-tts" does match Case, but the address holds only
    // the id and not the record.
    expect(opened(path)?.name).toBe(route);
  });

  it("opens the configured information page, whatever the address bar adds", () => {
    // The query is first parsed into the route's parameters, then INFO_PAGE replaces them as a
    // whole.
    expect(opened("/einstellungen/info?uri=https://example.org&title=Anderes")).toMatchObject({ name: "WebView", params: INFO_PAGE });
  });
});

describe("the address of a screen", () => {
  // Without an index the last route counts as the current one, here the only one.
  const stateOf = (stack: string, screen: string, params: object) => ({ routes: [{ name: stack, state: { routes: [{ name: screen, params }] } }] });

  it("names a case by its id and holds no parameter: no record, e-mail address or sign-in link", () => {
    const shown = caseRecord({ caseID: "demo-tts" });
    // The config's stringify turns the whole record into its caseID for the path segment.
    expect(getPathFromState(stateOf("HomeStack", "Answer", { case: shown }), config)).toBe("/ergebnis/demo-tts");
    // Name and e-mail have no place in the path pattern, so they would land in the query, which is
    // cut off at "?".
    expect(getPathFromState(stateOf("OnboardingStack", "VerifyEmailView", { name: "Nora", email: "nora@velunor.example" }), config)).toBe("/email-oeffnen");
    expect(getPathFromState(stateOf("OnboardingStack", "LoadingLogin", { url: "https://velunor.de/login?code=geheim" }), config)).toBe("/anmeldung");
  });
});
