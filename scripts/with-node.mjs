// Runs a command under another Node line than the machine's own, for example the server tests under Node 22:
//
//   node scripts/with-node.mjs 22 npm test -w @velunor/server
//
// That Node is the npm registry's `node` package at the version in scripts/node-lines/<line>/ (its lock holds the
// checksum), installed once into .node/<line>/. The native addons in node_modules (better-sqlite3) are compiled for
// the machine's own Node; copies of them are built there against the headers that package ships, and the command
// loads their addons in place of those in node_modules, which stays as it was installed for the machine's own Node.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const hooks = path.join(root, "scripts", "with-node-addons.cjs");

function versionOf(bin) {
  if (!fs.existsSync(bin)) return undefined;
  return execFileSync(bin, ["--version"], { encoding: "utf8" }).trim().replace(/^v/, "");
}

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, "utf8"));
}

/** The npm that runs this machine's installs, and the node-gyp it brings. */
function npmCli() {
  const fromNpm = process.env.npm_execpath;
  if (fromNpm && fs.existsSync(fromNpm)) return fromNpm;
  const npm = execFileSync("sh", ["-c", "command -v npm"], { encoding: "utf8" }).trim();
  return fs.realpathSync(npm);
}

function nodeGyp() {
  const configured = process.env.npm_config_node_gyp;
  if (configured && fs.existsSync(configured)) return configured;
  return createRequire(npmCli()).resolve("node-gyp/bin/node-gyp.js");
}

/** Installs the pinned Node of this line unless it is there already; returns its binary. */
function installNode(line, runtime) {
  const manifest = path.join(root, "scripts", "node-lines", line);
  if (!fs.existsSync(path.join(manifest, "package.json"))) throw new Error(`scripts/node-lines/${line}/ does not exist: Node ${line} is not set up here.`);
  const wanted = readJson(path.join(manifest, "package.json")).dependencies.node;
  const bin = path.join(runtime, "node_modules", ".bin", "node");
  if (versionOf(bin) === wanted) return bin;
  console.log(`Installing Node ${wanted} from the npm registry's node package …`);
  fs.rmSync(runtime, { recursive: true, force: true });
  fs.mkdirSync(runtime, { recursive: true });
  for (const file of ["package.json", "package-lock.json"]) fs.copyFileSync(path.join(manifest, file), path.join(runtime, file));
  execFileSync(process.execPath, [npmCli(), "ci", "--prefix", runtime, "--no-audit", "--no-fund"], { cwd: runtime, stdio: "inherit" });
  const got = versionOf(bin);
  if (got !== wanted) throw new Error(`The node package installed Node ${got ?? "nothing"}, not ${wanted}.`);
  return bin;
}

/** The folder of the installed Node with its `include/node` headers, for node-gyp's --nodedir. */
function headersOf(runtime) {
  const folder = path.join(runtime, "node_modules", "node", "node_modules");
  const found = fs.readdirSync(folder).find((name) => fs.existsSync(path.join(folder, name, "include", "node", "common.gypi")));
  if (!found) throw new Error(`The node package in ${runtime} brought no headers.`);
  return path.join(folder, found);
}

/** The packages at the top of node_modules that build a native addon (they have a binding.gyp). */
function nativePackages() {
  const modules = path.join(root, "node_modules");
  const names = fs.readdirSync(modules).flatMap((name) => {
    if (name.startsWith(".")) return [];
    if (name.startsWith("@")) return fs.readdirSync(path.join(modules, name)).map((inner) => `${name}/${inner}`);
    return [name];
  });
  return names.filter((name) => fs.existsSync(path.join(modules, name, "binding.gyp")));
}

/**
 * The environment without npm's settings: under `npm test` they arrive as npm_config_… variables, and node-gyp
 * takes npm_config_nodedir (a machine's npmrc may point it at its own Node's headers) over --nodedir.
 */
function withoutNpmSettings(env) {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.toLowerCase().startsWith("npm_config_")));
}

/** Copies each native package into `addons` and builds it for `bin`, unless the copy was built from the same version for the same Node. */
function buildAddons(bin, nodeVersion, headers, addons) {
  const gyp = nodeGyp();
  for (const name of nativePackages()) {
    const source = path.join(root, "node_modules", name);
    const copy = path.join(addons, "node_modules", name);
    const stamp = path.join(copy, ".built-for");
    const want = `${readJson(path.join(source, "package.json")).version} node ${nodeVersion}`;
    if (fs.existsSync(stamp) && fs.readFileSync(stamp, "utf8") === want) continue;
    console.log(`Building ${name} for Node ${nodeVersion} …`);
    fs.rmSync(copy, { recursive: true, force: true });
    fs.cpSync(source, copy, { recursive: true, filter: (file) => file !== path.join(source, "build") });
    // The compiler's warnings fill screens; they are shown only when the build fails.
    try {
      execFileSync(bin, [gyp, "rebuild", "--release", `--nodedir=${headers}`, "--jobs=max"], {
        cwd: copy,
        stdio: ["ignore", "pipe", "pipe"],
        maxBuffer: 256 * 1024 * 1024,
        env: { ...withoutNpmSettings(process.env), PATH: `${path.dirname(bin)}${path.delimiter}${process.env.PATH}` },
      });
    } catch (error) {
      process.stderr.write(`${error.stdout ?? ""}${error.stderr ?? ""}`);
      throw new Error(`Building ${name} for Node ${nodeVersion} failed.`);
    }
    fs.writeFileSync(stamp, want);
  }
}

/**
 * Node `line` ready to run: installed and its addons built when missing, reused otherwise. Returns the environment
 * under which `node` is that Node and loads the addons built for it; the machine's own Node needs nothing.
 */
export function prepareNode(line) {
  if (process.versions.node.split(".")[0] === line) return { version: process.versions.node, env: {} };
  const cache = path.join(root, ".node", line);
  const runtime = path.join(cache, "runtime");
  const addons = path.join(cache, "addons");
  const bin = installNode(line, runtime);
  const version = versionOf(bin);
  buildAddons(bin, version, headersOf(runtime), addons);
  const options = [process.env.NODE_OPTIONS, `--require=${JSON.stringify(hooks)}`].filter(Boolean).join(" ");
  return {
    version,
    env: { PATH: `${path.dirname(bin)}${path.delimiter}${process.env.PATH}`, NODE_OPTIONS: options, VELUNOR_NODE_ADDONS: addons },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [line, ...command] = process.argv.slice(2);
  if (!/^\d+$/.test(line ?? "") || command.length === 0) {
    console.error("Usage: node scripts/with-node.mjs <major version> <command …>");
    process.exit(2);
  }
  const { version, env } = prepareNode(line);
  console.log(`Node ${version}: ${command.join(" ")}`);
  const child = spawn(command[0], command.slice(1), { stdio: "inherit", env: { ...process.env, ...env } });
  child.on("close", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
