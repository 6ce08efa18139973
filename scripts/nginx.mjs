// nginx in front of several test servers, configured from the deployment guide's own file
// (docs/deploy/nginx.conf): only addresses, ports and the certificate change, so what is documented is what runs.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { freePort } from "./free-port.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DEPLOY_CONFIG = path.join(root, "docs/deploy/nginx.conf");

/** The request header that sends a request to one server (1, 2, …) instead of any; only in the test's config. */
export const UPSTREAM_HEADER = "X-Velunor-Upstream";

function replaceOnce(text, pattern, replacement) {
  if (!pattern.test(text)) throw new Error(`${DEPLOY_CONFIG} no longer has ${pattern}; the test's nginx set-up must follow it`);
  return text.replace(pattern, replacement);
}

/**
 * The documented server blocks with the test's upstreams, loopback ports and certificate, wrapped in the
 * few top-level lines Debian's /etc/nginx/nginx.conf would give (one worker per core), with every path under `prefix`.
 * Requests carrying UPSTREAM_HEADER go to that one server; all others are balanced as documented.
 */
function nginxConfig({ documented, upstreams, httpPort, httpsPort, certFile, keyFile, prefix }) {
  let sites = replaceOnce(documented, /upstream velunor \{[\s\S]*?\n\}/, (block) =>
    block.replace(/^(\s*)server \S+;[^\n]*\n(?:\s*server \S+;[^\n]*\n)*/m, (_, indent) => upstreams.map((u) => `${indent}server ${u};\n`).join("")),
  );
  sites = replaceOnce(sites, /^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${httpPort};`);
  sites = replaceOnce(sites, /^(\s*)listen 443 ssl http2;$/m, `$1listen 127.0.0.1:${httpsPort} ssl http2;`);
  // The machine need not have IPv6 on loopback; the IPv4 listeners above carry the test.
  sites = replaceOnce(sites, /^\s*listen \[::\]:80;\n/m, "");
  sites = replaceOnce(sites, /^\s*listen \[::\]:443 ssl http2;\n/m, "");
  sites = replaceOnce(sites, /ssl_certificate \S+;/, `ssl_certificate ${certFile};`);
  sites = replaceOnce(sites, /ssl_certificate_key \S+;/, `ssl_certificate_key ${keyFile};`);
  sites = replaceOnce(sites, /proxy_pass http:\/\/velunor;/, "proxy_pass http://$velunor_upstream;");
  const picks = upstreams.map((u, i) => `upstream velunor_${i + 1} {\n    server ${u};\n    keepalive 8;\n}\n`).join("");
  const map = `map $http_${UPSTREAM_HEADER.toLowerCase().replaceAll("-", "_")} $velunor_upstream {\n    default velunor;\n${upstreams
    .map((_, i) => `    ${i + 1} velunor_${i + 1};\n`)
    .join("")}}\n`;
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map((t) => `    ${t}_temp_path ${prefix}/${t};`).join("\n");
  return `pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
worker_processes auto;
daemon off;
events {
    worker_connections 8192;
}
http {
    log_format upstream '$request_method $uri $status $upstream_addr';
    access_log ${prefix}/access.log upstream;
${temp}
${picks}${map}
${sites}
}
`;
}

/**
 * Starts nginx on loopback (https on `httpsPort`, else a free port; http on a free port) with a new
 * self-signed certificate for localhost, in front of `upstreams` (host:port). Resolves once it accepts connections.
 */
export async function startNginx(nginxPath, upstreams, { httpsPort: chosen } = {}) {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-nginx-"));
  // As root, nginx's workers run as nobody and keep their temporary files here.
  fs.chmodSync(prefix, 0o755);
  const certFile = path.join(prefix, "cert.pem");
  const keyFile = path.join(prefix, "key.pem");
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "2", "-subj", "/CN=localhost"].concat([
      "-addext",
      "subjectAltName=DNS:localhost,IP:127.0.0.1",
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ]),
    { stdio: "pipe" },
  );
  const httpPort = await freePort();
  const httpsPort = chosen ?? (await freePort());
  const configFile = path.join(prefix, "nginx.conf");
  const documented = fs.readFileSync(DEPLOY_CONFIG, "utf8");
  fs.writeFileSync(configFile, nginxConfig({ documented, upstreams, httpPort, httpsPort, certFile, keyFile, prefix }));
  execFileSync(nginxPath, ["-t", "-q", "-p", prefix, "-e", path.join(prefix, "error.log"), "-c", configFile], { stdio: "pipe" });
  const child = spawn(nginxPath, ["-p", prefix, "-e", path.join(prefix, "error.log"), "-c", configFile], { stdio: ["ignore", "ignore", "inherit"] });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}; see ${prefix}/error.log`);
    const open = await new Promise((resolve) => {
      const socket = net.connect(httpsPort, "127.0.0.1", () => {
        socket.end();
        resolve(true);
      });
      socket.on("error", () => resolve(false));
    });
    if (open) break;
    await sleep(100);
  }
  return {
    url: `https://localhost:${httpsPort}`,
    httpUrl: `http://localhost:${httpPort}`,
    certFile,
    /** "METHOD path status upstream" for each request nginx passed on, oldest first. */
    accessLog: () => fs.readFileSync(path.join(prefix, "access.log"), "utf8").split("\n").filter(Boolean),
    async stop() {
      if (child.exitCode === null) {
        child.kill("SIGQUIT");
        await exited;
      }
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
