// Preloaded with --require by scripts/with-node.mjs (--require, unlike --import, runs in worker threads too): under
// another Node line than the one node_modules was built for, loading a native addon from node_modules/<package>/
// loads the same file of the copy built for that Node in VELUNOR_NODE_ADDONS. The packages' JavaScript stays the
// one in node_modules.
const fs = require("node:fs");
const { registerHooks } = require("node:module");
const path = require("node:path");
const { fileURLToPath, pathToFileURL } = require("node:url");

const folder = process.env.VELUNOR_NODE_ADDONS;
if (folder) {
  const modules = path.resolve(__dirname, "..", "node_modules");
  const copies = path.join(folder, "node_modules");
  registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context);
      if (!resolved.url.startsWith("file:") || !resolved.url.endsWith(".node")) return resolved;
      const relative = path.relative(modules, fileURLToPath(resolved.url));
      const copy = path.join(copies, relative);
      return relative.startsWith("..") || !fs.existsSync(copy) ? resolved : { ...resolved, url: pathToFileURL(copy).href };
    },
  });
}
