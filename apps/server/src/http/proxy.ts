import net from "node:net";
import type { FastifyRequest } from "fastify";
import type { TrustProxy } from "../config";
import { isLoopbackAddress, plainAddress } from "../domain/addresses";

/** A request that came through a proxy carries one of these, even when the proxy runs on this machine. */
const FORWARDING_HEADERS = ["forwarded", "x-forwarded-for", "x-forwarded-host", "x-forwarded-proto", "x-real-ip"];

/**
 * A client on this machine, talking to the server directly: the socket's peer is loopback, and
 * nothing says it forwards another client, whatever proxies are trusted (a proxy on this machine
 * would make every client on the network look local).
 */
export const directFromThisMachine = (request: FastifyRequest): boolean =>
  isLoopbackAddress(request.socket.remoteAddress) && FORWARDING_HEADERS.every((name) => request.headers[name] === undefined);

/**
 * Which addresses of a request's chain are proxies of ours, for Fastify's `trustProxy`: `hop` 0 is
 * the socket's peer, 1 the rightmost X-Forwarded-For entry (the one that peer appended), and so on.
 * The client address is the first one not trusted, so what a client writes into the header itself
 * (the leftmost entries) never counts. Without proxies, false: the peer is the client.
 */
export function proxyTrust(trust: TrustProxy): false | ((address: string, hop: number) => boolean) {
  if (trust === 0) return false;
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  const proxies = new net.BlockList();
  for (const entry of trust) {
    const [address = "", prefix] = entry.split("/");
    const family = net.isIPv6(address) ? "ipv6" : "ipv4";
    if (prefix === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    return net.isIP(plain) !== 0 && proxies.check(plain, net.isIPv6(plain) ? "ipv6" : "ipv4");
  };
}
