// A local stand-in for the Expo push service that holds its limit: at most `perSecond` messages in any
// second; a batch over it is refused with 429 and Retry-After, as the service does.
import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A live object: delivered and refused keep changing while the caller holds it. delivered has one
 * arrival time in milliseconds per message, refused counts whole batches.
 */
export type FakeExpo = { url: string; delivered: number[]; refused: number; stop(): Promise<void> };

export async function startFakeExpo(perSecond: number): Promise<FakeExpo> {
  const accepted: { at: number; n: number }[] = [];
  const state: FakeExpo = { url: "", delivered: [], refused: 0, stop: async () => undefined };
  const server = http.createServer((req, res) => {
    let raw = "";
    req.on("data", (c: Buffer) => (raw += c.toString()));
    req.on("end", () => {
      const messages = JSON.parse(raw) as { to: string }[];
      const now = Date.now();
      // Batches are stored in order of arrival, so dropping from the front is enough. One that is
      // exactly 1000 ms old no longer counts.
      while (accepted.length > 0 && (accepted[0]?.at ?? 0) <= now - 1000) accepted.shift();
      const inWindow = accepted.reduce((n, a) => n + a.n, 0);
      // With a limit of 600, six batches of 100 fit into a second and the seventh is refused. A
      // refused batch is not recorded and uses up nothing.
      if (inWindow + messages.length > perSecond) {
        state.refused += 1;
        res.writeHead(429, { "content-type": "application/json", "retry-after": "1" }).end(JSON.stringify({ errors: [{ code: "TOO_MANY_REQUESTS" }] }));
        return;
      }
      accepted.push({ at: now, n: messages.length });
      for (let i = 0; i < messages.length; i += 1) state.delivered.push(now);
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ data: messages.map((_, i) => ({ status: "ok", id: `ticket-${now}-${i}` })) }));
    });
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  state.stop = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return state;
}
