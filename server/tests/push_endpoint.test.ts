// @vitest-environment node
import { networkInterfaces } from "node:os";
import { describe, expect, it } from "vitest";
import { PUSH_ENDPOINT_LENGTH } from "../../shared/api/push.js";
import { check_push_endpoint, push_hosts_setting, type PushEndpointRules, type ResolvedAddress } from "../push/push_endpoint.js";

/** A resolver that answers the names it is given, records what it was asked, and fails on any other. */
function fake_dns(names: Record<string, string[]>) {
  const asked: string[] = [];
  const lookup = (hostname: string): Promise<ResolvedAddress[]> => {
    asked.push(hostname);
    const found = names[hostname];
    if (found === undefined) return Promise.reject(new Error(`ENOTFOUND ${hostname}`));
    return Promise.resolve(found.map((address) => ({ address, family: address.includes(":") ? 6 : 4 })));
  };
  return { lookup, asked };
}

const PUBLIC_V4 = "8.8.8.8";
const rules = (extra: Partial<PushEndpointRules> = {}, names: Record<string, string[]> = {}): PushEndpointRules => ({
  lookup: fake_dns(names).lookup,
  own_addresses: () => [],
  ...extra,
});
const allowed = async (endpoint: string, r: PushEndpointRules = rules()) => (await check_push_endpoint(endpoint, r)).allowed;

describe("push endpoint addresses", () => {
  it.each([
    ["8.8.8.8"],
    ["1.1.1.1"],
    // Just outside the private, shared and link-local ranges.
    ["172.15.255.255"],
    ["172.32.0.0"],
    ["100.63.255.255"],
    ["100.128.0.0"],
    ["169.255.0.1"],
    ["198.20.0.1"],
    ["[2606:4700:4700::1111]"],
    ["[2a00:1450:4001:80b::200a]"],
    ["[::ffff:8.8.8.8]"],
    ["[64:ff9b::8.8.8.8]"],
  ])("accepts the public address %s written in the endpoint", async (host) => {
    const check = await check_push_endpoint(`https://${host}/send/1`, rules());
    expect(check.allowed).toBe(true);
  });

  it.each([
    ["loopback", "127.0.0.1"],
    ["loopback, anywhere in 127/8", "127.45.6.7"],
    ["loopback as one decimal number", "2130706433"],
    ["loopback in hex", "0x7f.0.0.1"],
    ["loopback in hex, short", "0x7f.1"],
    ["loopback in octal", "0177.0.0.1"],
    ["loopback, short", "127.1"],
    ["unspecified", "0.0.0.0"],
    ["unspecified, as 0", "0"],
    ["private 10/8", "10.1.2.3"],
    ["private 172.16/12, first", "172.16.0.1"],
    ["private 172.16/12, last", "172.31.255.255"],
    ["private 192.168/16", "192.168.1.1"],
    ["private 192.168/16 in hex", "0xc0a80101"],
    ["shared (CGNAT), first", "100.64.0.1"],
    ["shared (CGNAT), last", "100.127.255.255"],
    ["link-local (cloud metadata)", "169.254.169.254"],
    ["protocol assignments", "192.0.0.8"],
    ["documentation 1", "192.0.2.1"],
    ["documentation 2", "198.51.100.7"],
    ["documentation 3", "203.0.113.9"],
    ["benchmarking", "198.18.0.1"],
    ["6to4 relay", "192.88.99.1"],
    ["multicast", "224.0.0.1"],
    ["multicast, last", "239.255.255.250"],
    ["reserved", "240.0.0.1"],
    ["broadcast", "255.255.255.255"],
    ["IPv6 loopback", "[::1]"],
    ["IPv6 loopback, long", "[0:0:0:0:0:0:0:1]"],
    ["IPv6 unspecified", "[::]"],
    ["IPv4-mapped loopback", "[::ffff:127.0.0.1]"],
    ["IPv4-mapped loopback in hex", "[::ffff:7f00:1]"],
    ["IPv4-mapped private", "[::ffff:10.0.0.1]"],
    ["IPv4-mapped link-local", "[::ffff:169.254.169.254]"],
    ["IPv4-compatible loopback", "[::127.0.0.1]"],
    ["NAT64 of loopback", "[64:ff9b::127.0.0.1]"],
    ["NAT64 of private", "[64:ff9b::10.0.0.1]"],
    ["NAT64 of private 192.168/16", "[64:ff9b::c0a8:101]"],
    ["local-use NAT64", "[64:ff9b:1::a00:1]"],
    ["link-local", "[fe80::1]"],
    ["link-local, end of fe80::/10", "[febf::1]"],
    ["unique-local fc00::/7", "[fc00::1]"],
    ["unique-local fd00::/8", "[fd12:3456::1]"],
    ["site-local", "[fec0::1]"],
    ["multicast", "[ff02::1]"],
    ["documentation", "[2001:db8::1]"],
    ["documentation 3fff::/20", "[3fff::1]"],
    ["Teredo", "[2001::1]"],
    ["benchmarking", "[2001:2::1]"],
    ["6to4 of loopback", "[2002:7f00:1::1]"],
    ["discard-only", "[100::1]"],
  ])("refuses %s (%s) written in the endpoint, asking no DNS", async (_, host) => {
    const dns = fake_dns({});
    expect(await check_push_endpoint(`https://${host}/send/1`, { lookup: dns.lookup, own_addresses: () => [] })).toEqual({
      allowed: false,
      unresolved: false,
    });
    expect(dns.asked).toEqual([]);
  });

  it.each([
    ["a public address", [PUBLIC_V4], true],
    ["public addresses of both families", [PUBLIC_V4, "2606:4700:4700::1111"], true],
    ["loopback", ["127.0.0.1"], false],
    ["a private address", ["10.0.0.5"], false],
    ["a public address and a private one", [PUBLIC_V4, "192.168.0.10"], false],
    ["a public address and IPv6 loopback", [PUBLIC_V4, "::1"], false],
    ["an IPv4-mapped loopback", ["::ffff:127.0.0.1"], false],
    ["link-local IPv6", ["fe80::1"], false],
    ["something that is no address", ["push.example.test"], false],
  ])("a name that resolves to %s is allowed: %s", async (_, addresses, expected) => {
    const check = await check_push_endpoint("https://push.example.test/send/1", rules({}, { "push.example.test": addresses }));
    expect(check.allowed).toBe(expected);
    if (check.allowed) expect(check.endpoint.addresses.map((a) => a.address)).toEqual(addresses);
  });

  it("refuses the service's own addresses, though public, and their NAT64 form", async () => {
    const own = { own_addresses: () => ["8.8.4.4", "2606:4700:4700::1001"] };
    const names = { "push.example.test": ["8.8.4.4"], "push6.example.test": ["2606:4700:4700::1001"] };
    for (const endpoint of [
      "https://8.8.4.4/x",
      "https://[64:ff9b::8.8.4.4]/x",
      "https://[::ffff:8.8.4.4]/x",
      "https://[2606:4700:4700::1001]/x",
      "https://push.example.test/x",
      "https://push6.example.test/x",
    ]) {
      expect(await allowed(endpoint, rules(own, names)), endpoint).toBe(false);
    }
    expect(await allowed("https://8.8.8.8/x", rules(own))).toBe(true);
  });

  it("refuses every address of this machine's own interfaces", async () => {
    const addresses = Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((e) => e.address));
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) {
      const host = address.includes(":") ? `[${address}]` : address;
      expect(await allowed(`https://${host}/x`, { lookup: fake_dns({}).lookup }), address).toBe(false);
    }
  });

  it.each([
    ["plain http", `http://${PUBLIC_V4}/x`],
    ["plain http to a name", "http://push.example.test/x"],
    ["a user and password", "https://user:secret@push.example.test/x"],
    ["a user alone", "https://user@push.example.test/x"],
    ["another scheme", "ftp://push.example.test/x"],
    ["a web socket", "wss://push.example.test/x"],
    ["no URL at all", "not a url"],
    ["an IPv6 zone", "https://[fe80::1%25eth0]/x"],
    ["an address with five parts", "https://1.2.3.4.5/x"],
    ["too long", `https://push.example.test/${"x".repeat(PUSH_ENDPOINT_LENGTH)}`],
    ["localhost", "https://localhost/x"],
    ["localhost with a dot", "https://LOCALHOST./x"],
    ["a name under localhost", "https://push.localhost/x"],
  ])("refuses %s, asking no DNS", async (_, endpoint) => {
    const dns = fake_dns({ "push.example.test": [PUBLIC_V4], localhost: [PUBLIC_V4], "push.localhost": [PUBLIC_V4] });
    expect(await check_push_endpoint(endpoint, { lookup: dns.lookup, own_addresses: () => [] })).toEqual({
      allowed: false,
      unresolved: false,
    });
    expect(dns.asked).toEqual([]);
  });

  it("tells a name with no answer from a refused one", async () => {
    expect(await check_push_endpoint("https://gone.example.test/x", rules())).toEqual({ allowed: false, unresolved: true });
    expect(await check_push_endpoint("https://empty.example.test/x", rules({}, { "empty.example.test": [] }))).toEqual({
      allowed: false,
      unresolved: true,
    });
  });
});

describe("the tests' stand-in push service", () => {
  it.each([
    ["http://127.0.0.1:9/x", true],
    ["https://127.0.0.1:9/x", true],
    ["http://[::1]:9/x", true],
    // Only by its literal address: a name is resolved and checked as ever.
    ["http://localhost:9/x", false],
    ["http://loop.example.test:9/x", false],
    ["https://loop.example.test:9/x", false],
    ["http://10.0.0.1:9/x", false],
    [`http://${PUBLIC_V4}/x`, false],
  ])("with the test setting, %s is allowed: %s", async (endpoint, expected) => {
    expect(await allowed(endpoint, rules({ test_loopback: true }, { "loop.example.test": ["127.0.0.1"] }))).toBe(expected);
  });

  it.each([["http://127.0.0.1:9/x"], ["https://127.0.0.1:9/x"], ["http://[::1]:9/x"]])("without it, %s is refused", async (endpoint) => {
    expect(await allowed(endpoint)).toBe(false);
  });
});

describe("PUSH_ENDPOINT_HOSTS", () => {
  const names = Object.fromEntries(
    [
      "push.example.test",
      "push.example.test.",
      "a.push.example.net",
      "b.a.push.example.net",
      "push.example.net",
      "evilpush.example.net",
      "push.example.test.evil.test",
      "other.example.test",
    ].map((name) => [name, [PUBLIC_V4]]),
  );
  const narrowed = rules({ hosts: ["push.example.test", ".push.example.net"] }, names);

  it.each([
    ["https://push.example.test/x", true],
    ["https://PUSH.Example.TEST/x", true],
    ["https://push.example.test./x", true],
    ["https://a.push.example.net/x", true],
    ["https://b.a.push.example.net/x", true],
    // A ".suffix" entry names what is under it, not the name itself.
    ["https://push.example.net/x", false],
    ["https://evilpush.example.net/x", false],
    ["https://push.example.test.evil.test/x", false],
    ["https://other.example.test/x", false],
    [`https://${PUBLIC_V4}/x`, false],
  ])("narrowed to two hosts, %s is allowed: %s", async (endpoint, expected) => {
    expect(await allowed(endpoint, narrowed)).toBe(expected);
  });

  it("still refuses a listed host that resolves to a private address", async () => {
    expect(
      await allowed("https://push.example.test/x", rules({ hosts: ["push.example.test"] }, { "push.example.test": ["10.0.0.1"] })),
    ).toBe(false);
  });

  it.each([
    [undefined, undefined],
    ["", undefined],
    [" , ", undefined],
    ["push.example.test", ["push.example.test"]],
    [" Push.Example.Test. , .push.example.net ,", ["push.example.test", ".push.example.net"]],
  ])("reads %j as %j", (text, hosts) => {
    expect(push_hosts_setting(text)).toEqual(hosts);
  });

  it.each([
    ["https://push.example.test"],
    ["push.example.test/x"],
    ["push.example.test:443"],
    ["user@push.example.test"],
    ["push example"],
    ["."],
  ])("refuses the entry %j, naming it", (entry) => {
    expect(() => push_hosts_setting(`push.example.test,${entry}`)).toThrow(entry);
  });
});
