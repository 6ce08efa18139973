import fs from "node:fs";
import path from "node:path";
import { APP_SCHEME, SIGN_IN_CODE_PARAM } from "@velunor/contract";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { Config } from "../config";

/** Query parameter of the link page's way on to the web app, so that it does not come back to the page. */
export const IN_BROWSER_PARAM = "imBrowser";

/** Path of the link page's script; a file of this origin, as the content security policy asks. */
export const LINK_PAGE_SCRIPT = "/app-link.js";

const script = fs.readFileSync(path.join(__dirname, "linkPage.browser.js"), "utf8");

const escape = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

function page(packageName: string): string {
  const data = [
    ["scheme", APP_SCHEME],
    ["package", packageName],
    ["code-param", SIGN_IN_CODE_PARAM],
    ["browser-param", IN_BROWSER_PARAM],
  ]
    .map(([name, value]) => `data-${name}="${escape(value ?? "")}"`)
    .join(" ");
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Velunor – Anmeldung</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #1d416d; color: #fff; }
main { max-width: 28rem; margin: 0 auto; padding: 4rem 1.5rem; text-align: center; }
h1 { font-size: 1.6rem; font-weight: 500; }
a { display: block; margin-top: 1.25rem; padding: 0.9rem; border-radius: 0.6rem; color: #fff; font-weight: 600; text-decoration: none; }
#open-app { background: #d42424; }
#open-web { border: 1px solid #fff; }
</style>
</head>
<body>
<main id="app-link" ${data}>
<h1>Anmeldung bei Velunor</h1>
<p>Die Velunor-App wird geöffnet. Ist sie nicht installiert, geht die Anmeldung gleich hier im Browser weiter.</p>
<a id="open-app" href="#">In der App anmelden</a>
<a id="open-web" href="#">Im Browser anmelden</a>
</main>
<script src="${LINK_PAGE_SCRIPT}"></script>
</body>
</html>
`;
}

/** A sign-in link opened in an Android browser, not yet sent on to the web app. */
function opensApp(request: FastifyRequest): boolean {
  const query = request.query as Record<string, unknown>;
  return /\bAndroid\b/i.test(request.headers["user-agent"] ?? "") && typeof query[SIGN_IN_CODE_PARAM] === "string" && query[IN_BROWSER_PARAM] === undefined;
}

/**
 * A mailed link that a phone opens in its browser (no verified App Link, as in a development build
 * without https) comes to a page that hands the code to the installed app, or else to the web app.
 * Every other request for the link address gets the web app itself.
 */
export const linkPageRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const html = page(config.androidPackageName);
  const paths = new Set(config.signInLinkUrls.map((url) => new URL(url).pathname));
  // The site's root is the web app's index, served by the static files.
  paths.delete("/");

  app.get(LINK_PAGE_SCRIPT, async (_request, reply) => reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(script));

  for (const linkPath of paths) {
    app.get(linkPath, async (request, reply) => {
      if (!opensApp(request)) return reply.callNotFound();
      // The page carries a one-time code in its address: no cache may keep it.
      return reply.type("text/html; charset=utf-8").header("cache-control", "no-store").send(html);
    });
  }
};
