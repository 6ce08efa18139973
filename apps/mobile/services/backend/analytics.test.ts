/*
 * Runs logEvent against a test backend and reads the stored events back through the organiser
 * route, then points the client at a port where no server is expected and checks that the promise
 * still resolves.
 */
import { asOrganiser, signInParticipant, withBackend } from "../../test/server";
import { logEvent } from "./analytics";
import { apiBaseUrl, setApiBaseUrl } from "./client";

const backend = withBackend();

it("stores every event of a quick series with its fields, leaving out absent ones", async () => {
  const user = await signInParticipant(backend(), { email: "ana@example.org", name: "Ana" });
  void logEvent("diagnose", { caseID: "c1" });
  void logEvent("diagnose", { caseID: "c1", item: "Myokarditis" });
  // logEvent returns the end of its shared queue, so awaiting this call also waits for the two
  // above.
  await logEvent("diagnose", { caseID: "c1", item: undefined });
  const { events } = await asOrganiser<{ events: { uid: string; name: string; params: Record<string, unknown> }[] }>(
    backend(),
    "GET",
    "/v1/organiser/analytics?limit=10",
  );
  const mine = events.filter((e) => e.uid === user.uid && e.name === "diagnose").map((e) => JSON.stringify(e.params));
  // A comma sorts before a closing brace, so the params with an item come first.
  expect(mine.sort()).toEqual(['{"caseID":"c1","item":"Myokarditis"}', '{"caseID":"c1"}', '{"caseID":"c1"}']);
});

it("never fails, even without a server", async () => {
  const saved = apiBaseUrl();
  setApiBaseUrl("http://127.0.0.1:9");
  try {
    await expect(logEvent("diagnose", { caseID: "c1" })).resolves.toBeUndefined();
  } finally {
    setApiBaseUrl(saved);
  }
});
