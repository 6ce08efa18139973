import assert from "node:assert/strict";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { signInThroughOutbox, startServerProcess, type ServerProcess } from "../soak/serverProcess";

/** What came back on a raw connection until the server closed it. */
type Ending = { received: string; closedByServer: boolean };

/** Opens a raw connection and hands it to `drive`; resolves once the server has closed it. */
function rawConnection(url: string, drive: (socket: net.Socket) => void): Promise<Ending> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let received = "";
    let closedByServer = false;
    socket.on("data", (chunk) => (received += chunk.toString("latin1")));
    socket.on("end", () => (closedByServer = true));
    socket.on("error", () => undefined);
    socket.on("close", () => resolve({ received, closedByServer: closedByServer || received.length > 0 }));
    socket.on("connect", () => drive(socket));
  });
}

describe("a media upload that fails while its body still arrives", () => {
  let server: ServerProcess;
  let dataDir: string;
  let token: string;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-full-disk-"));
    // A file size limit stands in for a full disk: writes past 2 MB fail with EFBIG.
    server = await startServerProcess({
      dataDir,
      env: { ORGANISER_EMAILS: "orga@example.org", LOG_LEVEL: "error" },
      shellPrefix: "trap '' XFSZ; ulimit -f 4096",
    });
    token = (await signInThroughOutbox(server, "orga@example.org")).token;
  });
  after(async () => {
    await server?.kill("SIGTERM");
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers 500 in the error shape, closes the connection, and keeps no partial file", async () => {
    const size = 8 * 1024 * 1024;
    const ending = await rawConnection(server.url, (socket) => {
      socket.write(
        `PUT /v1/organiser/media/gross.mp4 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: video/mp4\r\nContent-Length: ${size}\r\n\r\n`,
      );
      const chunk = Buffer.alloc(64 * 1024, 1);
      let sent = 0;
      const pump = () => {
        while (sent < size && !socket.destroyed) {
          sent += chunk.length;
          if (!socket.write(chunk)) return void socket.once("drain", pump);
        }
      };
      pump();
    });
    assert.ok(ending.closedByServer, "the server closed the connection");
    assert.match(ending.received, /^HTTP\/1\.1 500 /);
    assert.match(ending.received, /\r\nconnection: close\r\n/i);
    const body = ending.received.slice(ending.received.indexOf("\r\n\r\n") + 4);
    assert.equal(JSON.parse(body).error.code, "internal");
    assert.deepEqual(fs.readdirSync(path.join(dataDir, "media")), []);
    assert.ok(server.running(), "the server is still up");
    assert.equal((await fetch(`${server.url}/v1/health`)).status, 200);
  });
});
