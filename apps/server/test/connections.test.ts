/*
 * Drives a listening server over raw TCP sockets, because the tests judge how a connection ends as
 * well as what was answered. Each test passes rawConnection a callback that writes bytes, then
 * asserts on the text received and on which side closed. The first two suites run the server in
 * the test's own process with limits set for the purpose. The third starts a separate server
 * process, so that a file size limit can be put on it without touching the test runner.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { organiserToken, secondsFromNow, seedCase, startServerProcess, TEST_ENV, type ServerProcess } from "../src/testing";
import { startTestServer, type TestServer } from "./helpers";

/** What came back on a raw connection until the server closed it. */
type Ending = { received: string; closedByServer: boolean };

/**
 * Opens a raw connection and hands it to `drive`; resolves once the server has closed it, or
 * after `giveUpMs` with closedByServer false (the client then closes it itself).
 */
function rawConnection(url: string, drive: (socket: net.Socket) => void, giveUpMs = 120_000): Promise<Ending> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let received = "";
    let closedByServer = false;
    // Destroying the socket here emits "close" without "end", so a timeout resolves with
    // closedByServer false instead of rejecting.
    const giveUp = setTimeout(() => socket.destroy(), giveUpMs);
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on("data", (chunk) => (received += chunk.toString("latin1")));
    socket.on("end", () => (closedByServer = true));
    // Without a listener, Node would throw the socket error as an uncaught exception. Nothing is
    // done here because "close" follows and settles the promise.
    socket.on("error", () => undefined);
    socket.on("close", (hadError) => {
      clearTimeout(giveUp);
      // A server that closes while the client is still sending can surface as a reset instead of
      // an "end". It counts as closed by the server if some reply had arrived; a refused
      // connection has received nothing and stays false.
      resolve({ received, closedByServer: closedByServer || (hadError && received.length > 0) });
    });
    socket.on("connect", () => drive(socket));
  });
}

describe("connection timeouts", () => {
  let server: TestServer;
  let url: string;
  before(async () => {
    server = await startTestServer({ HEADERS_TIMEOUT_SECONDS: "1", REQUEST_TIMEOUT_SECONDS: "2", IDLE_TIMEOUT_SECONDS: "1", KEEP_ALIVE_TIMEOUT_SECONDS: "1" });
    url = await server.app.listen({ port: 0, host: "127.0.0.1" });
  });
  after(async () => server.close());

  /** Sends `text` one byte at a time, a byte every 100 ms, for as long as the connection lasts. */
  const trickle = (text: string) => (socket: net.Socket) => {
    // The index wraps round the text, so a single space repeats without end. The header text
    // contains no blank line, even where its end meets its start, so that request head never
    // completes.
    let i = 0;
    const timer = setInterval(() => {
      if (socket.destroyed) return clearInterval(timer);
      socket.write(text[i % text.length] ?? "a");
      i += 1;
    }, 100);
    // Also covers a close between two ticks; an interval left running would keep the test process
    // alive.
    socket.on("close", () => clearInterval(timer));
  };

  it("closes connections that trickle their headers, stall their body, say nothing, or idle after a reply", async () => {
    // Without timeouts none of these would ever be closed; the client gives up after two minutes.
    const clients: [string, (socket: net.Socket) => void][] = [
      ["trickling headers", trickle("GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa")],
      [
        "a stalled body",
        (socket) => socket.write('POST /v1/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email"'),
      ],
      [
        "a trickling body",
        (socket) => {
          // The head is sent whole, so what is slow is the body: at ten bytes a second the
          // declared 100000 would take about 10000 seconds. Bytes keep coming every 100 ms, so a
          // limit on silence alone would not end it.
          socket.write("POST /v1/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n");
          trickle(" ")(socket);
        },
      ],
      ["silence", () => undefined],
      ["an idle kept-alive connection", (socket) => socket.write("GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n")],
    ];
    // Five behaviours with four connections each make 20 sockets open at once, so the wait is that
    // of the slowest, not the sum.
    const endings = await Promise.all(
      clients.flatMap(([label, drive]) => Array.from({ length: 4 }, async () => ({ label, ending: await rawConnection(url, drive) }))),
    );
    for (const { label, ending } of endings) assert.ok(ending.closedByServer, `${label}: still open`);
    // A server that dropped the connection unanswered would also pass the check above, hence the
    // look at the reply.
    const kept = endings.filter((e) => e.label === "an idle kept-alive connection");
    assert.ok(
      kept.every((e) => /^HTTP\/1\.1 200 /.test(e.ending.received)),
      "the kept-alive connection got its reply first",
    );
    const trickled = endings.filter((e) => e.label === "trickling headers");
    assert.ok(
      trickled.every((e) => /^HTTP\/1\.1 408 /.test(e.ending.received) && e.ending.received.includes('"code":"bad_request"')),
      trickled[0]?.ending.received,
    );
  });
});

describe("a media upload declared larger than the limit", () => {
  let server: TestServer;
  let url: string;
  before(async () => {
    // The limit is 52428800 bytes and the request below declares 62914560, so the declared length
    // alone exceeds it.
    server = await startTestServer({ ...TEST_ENV, MEDIA_MAX_BYTES: String(50 * 1024 * 1024) });
    url = await server.app.listen({ port: 0, host: "127.0.0.1" });
    await seedCase(server, { caseID: "gross", dateOfNotification: secondsFromNow(3600), dueDate: secondsFromNow(7200) });
  });
  after(async () => server.close());

  it("is refused with 413 from its Content-Length alone, before any of its body is sent", async () => {
    const token = await organiserToken(server);
    // Only the head of the request goes out: the answer cannot wait for the 60 MB.
    const ending = await rawConnection(url, (socket) =>
      socket.write(
        `PUT /v1/organiser/cases/gross/media/gross.mp4 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: video/mp4\r\nContent-Length: ${60 * 1024 * 1024}\r\n\r\n`,
      ),
    );
    assert.match(ending.received, /^HTTP\/1\.1 413 /);
    assert.match(ending.received, /"code":"payload_too_large"/);
    assert.ok(ending.closedByServer, "the server closed the connection");
  });
});

// Ignoring XFSZ matters: by default that signal kills the process that exceeds the limit, whereas
// ignored, the write returns an error that the server can answer.
describe("a media upload that fails while its body still arrives", () => {
  let server: ServerProcess;
  let dataDir: string;
  let token: string;
  let caseId: string;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-full-disk-"));
    // A file size limit stands in for a full disk: writes past 2 MB fail with EFBIG (which the server logs; kept quiet here).
    server = await startServerProcess({ ...TEST_ENV, LOG_LEVEL: "fatal" }, { dataDir, shellPrefix: "trap '' XFSZ; ulimit -f 4096" });
    token = await organiserToken(server);
    caseId = (await seedCase(server, { caseID: "gross", dateOfNotification: secondsFromNow(3600), dueDate: secondsFromNow(7200) })).id;
  });
  // If the start failed, server is still undefined, and the optional calls keep that first error
  // from being joined by a second one.
  after(async () => {
    await server?.stop();
    server?.remove();
  });

  it("answers 500 in the error shape, closes the connection, and keeps no partial file", async () => {
    // Four times the 2 MB limit, so the write fails well before the body is complete.
    const size = 8 * 1024 * 1024;
    const ending = await rawConnection(server.url, (socket) => {
      socket.write(
        `PUT /v1/organiser/cases/${caseId}/media/gross.mp4 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: video/mp4\r\nContent-Length: ${size}\r\n\r\n`,
      );
      // An MP4 file's first bytes, so that the content check lets it through to the disk.
      const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypisom")]);
      socket.write(head);
      const chunk = Buffer.alloc(64 * 1024, 1);
      let sent = head.length;
      // Sends until write() reports a full buffer, then resumes on "drain", so the body does not
      // pile up in memory. Once the socket is destroyed the loop stops, which is the expected way
      // out here.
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
    // The 4 skips the blank line's two CRLF pairs. Parsing the whole remainder also requires that
    // nothing follows the JSON body.
    const body = ending.received.slice(ending.received.indexOf("\r\n\r\n") + 4);
    assert.equal(JSON.parse(body).error.code, "internal");
    // The listing is recursive and includes directories; these are filtered out, so an empty
    // folder left behind is no failure.
    const kept = fs.readdirSync(path.join(dataDir, "media"), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    assert.deepEqual(kept, []);
    assert.ok(server.running(), "the server is still up");
    // A live process might still be stuck, so a fresh request has to succeed as well.
    assert.equal((await fetch(`${server.url}/v1/health`)).status, 200);
  });
});
