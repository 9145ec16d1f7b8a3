// Which hosts the pages' pictures, audio and video may come from. Stage and
// background media and radio links are named by the account server (or its
// users), and a page of the app origin may reach the viewer's own machine and
// network (the voice servers of the local demo live there): such a link, or
// the redirect it answers with, would otherwise reach the user's router,
// printer or local services. So no media request goes to a loopback, private
// or link-local address, unless the account server is on one itself (the
// local demo, a deployment inside a LAN). Names count by what they resolve to.
import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";
import type { MediaRequestGuard } from "../platform/desktop/types.ts";

const localNetworks = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8], // "this network"; 0.0.0.0 reaches the own machine
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT: the provider's side of the user's line
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["255.255.255.255", 32],
] as const) {
  localNetworks.addSubnet(network, prefix, "ipv4");
}
// IPv4-mapped IPv6 addresses are checked against the IPv4 rules by the list itself.
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7], // unique local
  ["fe80::", 10], // link-local
] as const) {
  localNetworks.addSubnet(network, prefix, "ipv6");
}

/** A loopback, private, link-local or unspecified address (IPv4 or IPv6). */
export function isLocalAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && localNetworks.check(address, family === 4 ? "ipv4" : "ipv6");
}

/** Every address a host name resolves to (the system's resolver, as the browser's). */
export type Resolve = (host: string) => Promise<string[]>;

const systemResolve: Resolve = async (host) => (await lookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

export interface MediaGuardOptions {
  /** The account server's origin as the session holds it now. */
  accountBase(): string;
  resolve?: Resolve;
  /** A refused host is told once (to the shell's output). */
  refused?(host: string): void;
  now?(): number;
}

type Reach = "local" | "public" | "unknown";

/** Answers are kept this long: a video asks for every range it plays. */
const cacheMs = 60_000;
const cacheEntries = 256;

export function createMediaGuard(options: MediaGuardOptions): MediaRequestGuard {
  const resolve = options.resolve ?? systemResolve;
  const now = options.now ?? Date.now;
  const refused = options.refused ?? ((host) => console.warn(`korvalen: media from ${host} refused: it is on this machine or its local network`));
  const known = new Map<string, { reach: Promise<Reach>; until: number }>();
  const told = new Set<string>();

  /** Where a host is: on this machine or its network, elsewhere, or unknown (no name resolution). */
  function reachOf(host: string): Promise<Reach> {
    const name = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
    if (isIP(name)) return Promise.resolve(isLocalAddress(name) ? "local" : "public");
    // The browser answers these names itself, with loopback, whatever a resolver says.
    if (name === "localhost" || name.endsWith(".localhost")) return Promise.resolve("local");
    const cached = known.get(name);
    if (cached && cached.until > now()) return cached.reach;
    const reach = resolve(name).then(
      (addresses): Reach => (addresses.length === 0 ? "unknown" : addresses.some(isLocalAddress) ? "local" : "public"),
      (): Reach => "unknown",
    );
    known.delete(name);
    known.set(name, { reach, until: now() + cacheMs });
    while (known.size > cacheEntries) known.delete(known.keys().next().value!);
    return reach;
  }

  async function accountIsLocal(): Promise<boolean> {
    let host = "";
    try {
      host = new URL(options.accountBase()).hostname;
    } catch {
      return false;
    }
    return (await reachOf(host)) === "local";
  }

  return async (url) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    // Only network requests carry an address (data: and blob: stay in the page).
    if (target.protocol !== "https:" && target.protocol !== "http:") return true;
    // A name that doesn't resolve here gets nothing sent to it: the browser might resolve it locally.
    if ((await reachOf(target.hostname)) === "public" || (await accountIsLocal())) return true;
    if (!told.has(target.hostname)) {
      told.add(target.hostname);
      refused(target.hostname);
    }
    return false;
  };
}
