// Which push service addresses the service will connect to. A subscription's endpoint is chosen by
// whoever holds an installation's credentials, so without these rules the service would post to
// any address it can reach, its own network included. Checked when a subscription is kept and
// again before each push, since a name's addresses may change in between.
import { lookup as dns_lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { PUSH_ENDPOINT_LENGTH } from "../../shared/api/push.js";

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** A name's addresses, every one of them (as `dns.lookup` with `all: true` gives them). */
export type HostLookup = (hostname: string) => Promise<ResolvedAddress[]>;

export interface PushEndpointRules {
  /** unset: any push service on public addresses; set: only these hosts ("name" exactly, ".name" for its subdomains) */
  hosts?: readonly string[];
  /** tests only: a stand-in push service on this machine's loopback, by its literal address, on plain http too */
  test_loopback?: boolean;
  /** tests answer names themselves, so none asks outside DNS */
  lookup?: HostLookup;
  /** this machine's own addresses (its interfaces'); tests name some */
  own_addresses?: () => string[];
}

/** Where a push for an allowed endpoint goes: the endpoint, and the addresses checked for its host. */
export interface CheckedEndpoint {
  url: URL;
  addresses: ResolvedAddress[];
}

export type EndpointCheck =
  | { allowed: true; endpoint: CheckedEndpoint }
  /** `unresolved`: the name had no answer (a network failure, perhaps passing); otherwise refused by rule */
  | { allowed: false; unresolved: boolean };

const LOOKUP_TIMEOUT_MS = 5_000;

// Not reachable from the public Internet, or not a single host: loopback, private, shared (CGNAT),
// link-local, this-network, protocol assignments, documentation, benchmarking, 6to4 relay,
// multicast, reserved and broadcast.
const V4_RANGES: [string, number][] = [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
];

// Within global unicast (2000::/3), the parts that are not one public host: protocol assignments
// (Teredo, benchmarking, ORCHID), documentation, 6to4 (which carries an IPv4 address of any kind).
const V6_RANGES: [string, number][] = [
  ["2001::", 23],
  ["2001:db8::", 32],
  ["2002::", 16],
  ["3fff::", 20],
];

// IPv6 forms that carry an IPv4 address: mapped (::ffff:a.b.c.d) and NAT64 (64:ff9b::a.b.c.d).
// Each is public only when the address it carries is.
const V4_CARRIERS = ["::ffff:", "64:ff9b::"];

/** What is public: global unicast IPv6 and the IPv4 carriers; every IPv4 address but the ranges refused below. */
const V6_PUBLIC = new BlockList();
V6_PUBLIC.addSubnet("2000::", 3, "ipv6");
for (const carrier of V4_CARRIERS) V6_PUBLIC.addSubnet(`${carrier}0.0.0.0`, 96, "ipv6");

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of V4_RANGES) {
  NOT_PUBLIC.addSubnet(network, prefix, "ipv4");
  for (const carrier of V4_CARRIERS) NOT_PUBLIC.addSubnet(`${carrier}${network}`, 96 + prefix, "ipv6");
}
for (const [network, prefix] of V6_RANGES) NOT_PUBLIC.addSubnet(network, prefix, "ipv6");

/** Whether `address` (a literal IPv4 or IPv6 address) is one public host, anywhere on the Internet. */
export function public_address(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !NOT_PUBLIC.check(address, "ipv4");
  if (family === 6) return V6_PUBLIC.check(address, "ipv6") && !NOT_PUBLIC.check(address, "ipv6");
  return false;
}

function interface_addresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));
}

function own_list(addresses: string[]): BlockList {
  const own = new BlockList();
  for (const address of addresses) {
    const family = isIP(address);
    if (family === 4) {
      own.addAddress(address, "ipv4");
      own.addAddress(`64:ff9b::${address}`, "ipv6");
    } else if (family === 6) own.addAddress(address, "ipv6");
  }
  return own;
}

function allowed_address(address: string, own: BlockList): boolean {
  const family = isIP(address);
  return public_address(address) && !own.check(address, family === 4 ? "ipv4" : "ipv6");
}

const LOOPBACK = new Set(["127.0.0.1", "::1"]);

async function resolve_all(hostname: string): Promise<ResolvedAddress[]> {
  const found = await dns_lookup(hostname, { all: true, order: "verbatim" });
  return found.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
}

function within(ms: number, lookup: Promise<ResolvedAddress[]>): Promise<ResolvedAddress[]> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("lookup timed out")), ms);
  });
  return Promise.race([lookup, late]).finally(() => clearTimeout(timer));
}

const bare = (host: string) => host.toLowerCase().replace(/\.$/, "");

/** Whether `hostname` is one the setting names: the name itself, or under a ".suffix" entry. */
export function host_listed(hostname: string, hosts: readonly string[]): boolean {
  const host = bare(hostname);
  return hosts.some((entry) => (entry.startsWith(".") ? host.endsWith(entry) && host.length > entry.length : host === entry));
}

/**
 * PUSH_ENDPOINT_HOSTS's text → its entries, each a host name as a URL writes it ("push.example.com",
 * or ".example.com" for every name under it); empty text → undefined (any public push service).
 * Throws naming an entry that is no host name.
 */
export function push_hosts_setting(text: string | undefined): string[] | undefined {
  const entries = (text ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  if (entries.length === 0) return undefined;
  return entries.map((entry) => {
    const suffix = entry.startsWith(".");
    const name = suffix ? entry.slice(1) : entry;
    let host: string | undefined;
    try {
      const url = new URL(`https://${name}`);
      if (url.host === url.hostname && url.pathname === "/" && url.username === "" && url.search === "" && url.hash === "")
        host = url.hostname;
    } catch {
      // refused below
    }
    if (host === undefined || host === "" || /[/?#@:]/.test(name)) {
      throw new Error(`PUSH_ENDPOINT_HOSTS must list host names ("push.example.com" or ".example.com"), not "${entry}"`);
    }
    return (suffix ? "." : "") + bare(host);
  });
}

/**
 * check_push_endpoint(endpoint, rules) → the endpoint and its checked addresses, or a refusal:
 * https only, no user or password, at most the subscription's length, a host the setting lists
 * (when set), and every address the host has public and none of this machine's own.
 */
export async function check_push_endpoint(endpoint: string, rules: PushEndpointRules): Promise<EndpointCheck> {
  const refused: EndpointCheck = { allowed: false, unresolved: false };
  if (endpoint.length > PUSH_ENDPOINT_LENGTH) return refused;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return refused;
  }
  if (url.username !== "" || url.password !== "") return refused;
  if (url.protocol !== "https:" && url.protocol !== "http:") return refused;
  if (rules.hosts !== undefined && !host_listed(url.hostname, rules.hosts)) return refused;
  // The URL parser has already turned every IPv4 spelling (decimal, hex, octal, short) into dotted form.
  const literal = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const family = isIP(literal);
  if (rules.test_loopback === true && LOOPBACK.has(literal)) {
    return { allowed: true, endpoint: { url, addresses: [{ address: literal, family: family === 6 ? 6 : 4 }] } };
  }
  if (url.protocol !== "https:") return refused;
  if (url.hostname.startsWith("[") && family !== 6) return refused;
  const host = bare(url.hostname);
  if (host === "localhost" || host.endsWith(".localhost")) return refused;
  let addresses: ResolvedAddress[];
  if (family !== 0) addresses = [{ address: literal, family: family === 6 ? 6 : 4 }];
  else {
    try {
      addresses = await within(LOOKUP_TIMEOUT_MS, (rules.lookup ?? resolve_all)(url.hostname));
    } catch {
      return { allowed: false, unresolved: true };
    }
    if (addresses.length === 0) return { allowed: false, unresolved: true };
  }
  const own = own_list((rules.own_addresses ?? interface_addresses)());
  if (!addresses.every((a) => allowed_address(a.address, own))) return refused;
  return {
    allowed: true,
    endpoint: { url, addresses: addresses.map(({ address }) => ({ address, family: isIP(address) === 6 ? 6 : 4 })) },
  };
}
