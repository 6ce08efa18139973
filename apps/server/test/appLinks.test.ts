/*
 * Starts one test server with app-link settings and a temporary web directory, then checks with
 * injected requests what phones and browsers are told about those links. The two association
 * documents must repeat the configured package, fingerprints and app ID. A sign-in address must
 * lead either to the page that opens the app or to the web app, depending on the user agent and
 * the query. The tests share the server but send it nothing except GET requests, so none depends
 * on another having run.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startTestServer, type TestServer } from "./helpers";

/**
 * Gives 32 hex pairs, 00:07:0e:15 and so on up to d9 (31 * 7 = 217), so no value needs more than
 * two digits. The letters are lower case here, while the test expects them served in upper case.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, "0")).join(":");
const ANDROID_BROWSER = "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36";
const DESKTOP_BROWSER = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36";

describe("app links", () => {
  let server: TestServer;
  before(async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-web-"));
    // The title is the mark by which the last tests recognise the web app in a reply.
    fs.writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>web app</title>");
    // The two fingerprints are joined by a comma and a space and differ in their first pair, so
    // the reply must split them, drop the space and keep their order.
    server = await startTestServer({
      WEB_DIR: webDir,
      PUBLIC_URL: "https://quiz.example.org",
      SIGN_IN_LINK_URLS: "https://quiz.example.org/anmelden",
      ANDROID_PACKAGE_NAME: "de.velunor.test",
      ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT}, ${FINGERPRINT.replace(/^00/, "ff")}`,
      IOS_APP_IDS: "TEAM123.de.velunor.test",
    });
  });
  after(async () => server.close());

  it("serves assetlinks.json and apple-app-site-association from the settings, without sign-in", async () => {
    const android = await server.app.inject({ method: "GET", url: "/.well-known/assetlinks.json" });
    assert.match(String(android.headers["content-type"]), /^application\/json/);
    assert.deepEqual(android.json(), [
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "de.velunor.test",
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), FINGERPRINT.replace(/^00/, "FF").toUpperCase()],
        },
      },
    ]);
    const apple = await server.app.inject({ method: "GET", url: "/.well-known/apple-app-site-association" });
    assert.match(String(apple.headers["content-type"]), /^application\/json/);
    const [details] = apple.json().applinks.details;
    assert.deepEqual(details.appIDs, ["TEAM123.de.velunor.test"]);
    assert.deepEqual(details.paths, ["/anmelden*"]);
  });

  it("answers a sign-in link opened in an Android browser with the page that hands it to the app", async () => {
    const res = await server.app.inject({ method: "GET", url: "/anmelden?signInCode=abc123", headers: { "user-agent": ANDROID_BROWSER } });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers["content-type"]), /^text\/html/);
    assert.equal(res.headers["cache-control"], "no-store");
    // If the element is missing this is an empty string, and the next assertion fails with a
    // readable message instead of an exception here.
    const main = /<main id="app-link" ([^>]*)>/.exec(res.body)?.[1] ?? "";
    assert.match(main, /data-scheme="velunor"/);
    assert.match(main, /data-package="de\.velunor\.test"/);
    assert.match(main, /data-code-param="signInCode"/);
    // Nothing of the request comes back in the page, and its only script is a file (the policy allows no inline script).
    assert.doesNotMatch(res.body, /abc123/);
    assert.deepEqual(
      [...res.body.matchAll(/<script[^>]*>/g)].map((m) => m[0]),
      ['<script src="/app-link.js">'],
    );

    const script = await server.app.inject({ method: "GET", url: "/app-link.js" });
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers["content-type"]), /^text\/javascript/);
    assert.match(script.body, /S\.browser_fallback_url=/);
  });

  // Each row differs from the Android request above in one point: the user agent, the extra
  // imBrowser=1, or the absent code. One such difference is enough to get the web app.
  for (const [what, url, userAgent] of [
    ["a desktop browser", "/anmelden?signInCode=abc123", DESKTOP_BROWSER],
    ["the page's own way on to the web app", "/anmelden?signInCode=abc123&imBrowser=1", ANDROID_BROWSER],
    ["the address without a code", "/anmelden", ANDROID_BROWSER],
  ] as const) {
    it(`gives ${what} the web app`, async () => {
      const res = await server.app.inject({ method: "GET", url, headers: { "user-agent": userAgent } });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /<title>web app<\/title>/);
    });
  }
});
