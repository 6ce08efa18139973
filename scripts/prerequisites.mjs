// Finds Chromium, PostgreSQL, Prometheus and nginx, installing them from Debian's packages when the machine allows it.
import { execSync, spawnSync } from "node:child_process";
import fs from "node:fs";

const isRoot = () => process.getuid?.() === 0;
const hasAptGet = () => spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
let aptUpdated = false;

function aptInstall(pkg) {
  if (!isRoot() || !hasAptGet()) return false;
  console.log(`Installing ${pkg} from Debian's packages …`);
  if (!aptUpdated) {
    execSync("apt-get update -qq", { stdio: "inherit" });
    aptUpdated = true;
  }
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg}`, { stdio: "inherit" });
  return true;
}

function which(cmd) {
  const r = spawnSync("sh", ["-c", `command -v ${cmd}`], { encoding: "utf8" });
  return r.status === 0 ? r.stdout.trim() : undefined;
}

/** The Chromium to drive: CHROMIUM_PATH, else one on PATH, else Debian's, installed when possible. */
export function findChromium({ install = true } = {}) {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  const found = which("chromium") ?? which("chromium-browser") ?? which("google-chrome");
  if (found) return found;
  if (install && aptInstall("chromium")) return which("chromium");
  return undefined;
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), installed when possible. */
export function findPostgresBin({ install = true } = {}) {
  const pick = () => {
    const base = "/usr/lib/postgresql";
    if (!fs.existsSync(base)) return undefined;
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(`${base}/${v}/bin/initdb`))
      .sort((a, b) => Number(a) - Number(b));
    return versions.length ? `${base}/${versions.at(-1)}/bin` : undefined;
  };
  const initdb = which("initdb");
  if (initdb) return initdb.replace(/\/initdb$/, "");
  return pick() ?? (install && aptInstall("postgresql") ? pick() : undefined);
}

/** Prometheus's server (PROMETHEUS_PATH, else on PATH, else Debian's, installed when possible), for the test that scrapes /metrics. */
export function findPrometheus({ install = true } = {}) {
  const configured = process.env.PROMETHEUS_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`PROMETHEUS_PATH=${configured} does not exist`);
    return configured;
  }
  const found = which("prometheus");
  if (found) return found;
  if (install && aptInstall("prometheus")) return which("prometheus");
  return undefined;
}

/** nginx (NGINX_PATH, else on PATH or in /usr/sbin, else Debian's, installed when possible), for the journey through two servers. */
export function findNginx({ install = true } = {}) {
  const configured = process.env.NGINX_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`NGINX_PATH=${configured} does not exist`);
    return configured;
  }
  // Debian puts it in /usr/sbin, which a user's PATH often lacks.
  const pick = () => which("nginx") ?? (fs.existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : undefined);
  return pick() ?? (install && aptInstall("nginx") ? pick() : undefined);
}
