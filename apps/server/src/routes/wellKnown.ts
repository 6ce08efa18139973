import type { FastifyPluginAsync } from "fastify";
import type { Config } from "../config";

/** Android App Links and iOS Universal Links for the sign-in link's address. */
export const wellKnownRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const linkPaths = [...new Set(config.signInLinkUrls.map((u) => `${new URL(u).pathname.replace(/\/+$/, "")}*`))];

  app.get("/.well-known/assetlinks.json", async (_request, reply) => {
    return reply.type("application/json").send([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: { namespace: "android_app", package_name: config.androidPackageName, sha256_cert_fingerprints: config.androidCertFingerprints },
      },
    ]);
  });

  app.get("/.well-known/apple-app-site-association", async (_request, reply) => {
    return reply.type("application/json").send({
      applinks: {
        apps: [],
        details: config.iosAppIds.map((appID) => ({ appID, appIDs: [appID], paths: linkPaths, components: linkPaths.map((p) => ({ "/": p })) })),
      },
    });
  });
};
