/*
 * Serves the two association documents that let Android and iOS open a sign-in link in the app.
 * Both replies are built from configuration alone and are described by strict schemas.
 */
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import type { Config } from "../config";
import { json } from "../http/replies";

/**
 * Strict objects refuse unknown keys, so a field added to a reply has to be added to its schema
 * too.
 */
const assetLinks = z.array(
  z.strictObject({
    relation: z.array(z.string()),
    target: z.strictObject({ namespace: z.literal("android_app"), package_name: z.string(), sha256_cert_fingerprints: z.array(z.string()) }),
  }),
);

const appSiteAssociation = z.strictObject({
  applinks: z.strictObject({
    apps: z.tuple([]),
    details: z.array(
      z.strictObject({ appID: z.string(), appIDs: z.array(z.string()), paths: z.array(z.string()), components: z.array(z.strictObject({ "/": z.string() })) }),
    ),
  }),
});

/** Android App Links and iOS Universal Links for the sign-in link's address. */
export const wellKnownRoutes: FastifyPluginAsync<{ config: Config }> = async (plain, { config }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  // Trailing slashes go and `*` is added: the path `/login/` gives `/login*`, and `/` gives `*`.
  // The set drops repeated paths. A malformed URL throws here, while the plugin is being
  // registered.
  const linkPaths = [...new Set(config.signInLinkUrls.map((u) => `${new URL(u).pathname.replace(/\/+$/, "")}*`))];

  app.get("/.well-known/assetlinks.json", { schema: { response: { 200: json("Digital Asset Links", assetLinks) } } }, async () => [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: { namespace: "android_app" as const, package_name: config.androidPackageName, sha256_cert_fingerprints: config.androidCertFingerprints },
    },
  ]);

  app.get("/.well-known/apple-app-site-association", { schema: { response: { 200: json("Universal Links", appSiteAssociation) } } }, async () => ({
    applinks: {
      apps: [] as [],
      details: config.iosAppIds.map((appID) => ({ appID, appIDs: [appID], paths: linkPaths, components: linkPaths.map((p) => ({ "/": p })) })),
    },
  }));
};
