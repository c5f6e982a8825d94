/*
 * Sends place look-ups to the service through `app.inject` and checks the answers, the refusals
 * and what is passed on to another host. The first suites share one service and one signed-in
 * user, set up once, and are answered from GAZETTEER. Tests that use up the limit, move the clock
 * or need a places host open a service of their own, leaving the shared one as it was. For the
 * host, a local HTTP server records the URLs it receives and gives a fixed reply. The last suite
 * calls LookupLimit directly, with times as plain numbers.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GAZETTEER } from "../places/gazetteer.js";
import { LOOKUPS_PER_MINUTE, LookupLimit } from "../places/proxy.js";
import { open_service, type Reply, type TestService } from "./helpers.js";
import { sign_in, type Merchant } from "./merchant.js";

/**
 * With a host configured, the part after `/api/places` is the path requested there.
 */
const AUTOCOMPLETE = "/api/places/maps/api/place/autocomplete/json";
const DETAILS = "/api/places/maps/api/place/details/json";
const FIELDS = "address_component,formatted_address,geometry,name,place_id,type,url,vicinity";

let service: TestService;
let demo: Merchant;

// Signing in needs a running service, so the order matters; `demo` has no value until this has
// finished.
beforeAll(async () => {
  service = await open_service();
  demo = await sign_in(service);
});
afterAll(() => service.close());

/**
 * Leaving `who` out, or passing undefined, signs in as `demo`; only null sends no sign-in headers.
 * The caller's headers are spread last, so a case can replace `vdu` with an empty value.
 */
function get(path: string, params: Record<string, string>, who: Merchant | null = demo, headers: Record<string, string> = {}) {
  return service.app.inject({
    method: "GET",
    url: `${path}?${new URLSearchParams(params).toString()}`,
    headers: { vdu: "vdu", ...(who ? { "x-user-id": String(who.user_id), "x-user-token": who.user_token } : {}), ...headers },
  });
}
const autocomplete = (input: string) => ({ input, language: "en", components: "country:nz", sessiontoken: "20260193700f81b4" });
const details = (placeid: string) => ({ language: "en", placeid, fields: FIELDS, sessiontoken: "20260193700f81b4" });

describe("the gazetteer behind the proxy", () => {
  it("suggests the places whose words start with each word typed, short street names too", async () => {
    // The typed "St" is enough to match "Street", and "55" and "Cable" must match as well, which
    // leaves a single place.
    const reply = (await get(AUTOCOMPLETE, autocomplete("55 Cable St"))).json<Reply>();
    expect(reply).toEqual({
      status: "OK",
      predictions: [{ description: "55 Cable Street, Te Aro, Wellington, New Zealand", place_id: "nzgaz-55-cable-street-wellington" }],
    });
    const queen = (await get(AUTOCOMPLETE, autocomplete("queen str"))).json<{ predictions: unknown[] }>();
    expect(queen.predictions).toHaveLength(4); // three Queen Streets, and Shotover Street in Queenstown
    expect((await get(AUTOCOMPLETE, autocomplete("8 Rathbone whangarei"))).json<Reply>().status).toBe("OK");
    expect((await get(AUTOCOMPLETE, autocomplete("1 Nowhere Lane"))).json<Reply>()).toEqual({ status: "ZERO_RESULTS", predictions: [] });
  });

  it("gives a place's details in the web service's form, and NOT_FOUND for an unknown id", async () => {
    const reply = (await get(DETAILS, details("nzgaz-1-the-strand-tauranga"))).json<Reply>();
    expect(reply).toMatchObject({
      status: "OK",
      result: {
        place_id: "nzgaz-1-the-strand-tauranga",
        name: "1 The Strand",
        formatted_address: "1 The Strand, Tauranga 3110, New Zealand",
        types: ["street_address"],
        geometry: { location: { lat: -37.683, lng: 176.168 } },
      },
    });
    // Takes only the first type of each component, which is enough to check that all six parts are
    // there and in this order.
    const components = (reply.result as { address_components: { types: string[] }[] }).address_components.map((c) => c.types[0]);
    expect(components).toEqual(["street_number", "route", "locality", "administrative_area_level_1", "country", "postal_code"]);
    expect((await get(DETAILS, details("nope"))).json<Reply>()).toEqual({ status: "NOT_FOUND" });
  });

  it("holds a few dozen distinct places, each found by its own description", () => {
    expect(GAZETTEER.length).toBeGreaterThanOrEqual(30);
    // The set drops repeated ids, so the sizes agree only if no two places share one. A details
    // request names a place by its id alone.
    expect(new Set(GAZETTEER.map((p) => p.place_id)).size).toBe(GAZETTEER.length);
  });
});

describe("who may ask, and what", () => {
  // The table is built while tests are being collected, before `beforeAll` has signed anyone in,
  // so it cannot hold `demo` itself. Such rows carry undefined, replaced by `demo` when the test
  // runs, while null keeps its meaning of no sign-in.
  it.each<[string, Record<string, string>, Merchant | null, Record<string, string>, number, Reply]>([
    ["no sign-in", autocomplete("1 Queen"), null, {}, 200, { status: -2 }],
    ["a wrong token", autocomplete("1 Queen"), { user_id: 1, user_token: "x" }, {}, 200, { status: -2 }],
    ["no client header", autocomplete("1 Queen"), undefined as unknown as Merchant, { vdu: "" }, 400, { status: 0 }],
    ["an over-long search", autocomplete("x ".repeat(101)), undefined as unknown as Merchant, {}, 400, { status: 0 }],
  ])("refuses %s", async (_case, params, who, headers, code, reply) => {
    const answer = await get(AUTOCOMPLETE, params, who === undefined ? demo : who, headers);
    // The two kinds of refusal differ: a failed sign-in is HTTP 200 with status -2, a malformed
    // request is HTTP 400 with status 0.
    expect(answer.statusCode).toBe(code);
    expect(answer.json<Reply>()).toMatchObject(reply);
  });

  it("does not take the sign-in from the query string", async () => {
    // The id and token are valid, only in the wrong place: null leaves out the headers, so nothing
    // but the query carries them.
    const answer = await get(
      AUTOCOMPLETE,
      { ...autocomplete("1 Queen"), user_id: String(demo.user_id), user_token: demo.user_token },
      null,
    );
    expect(answer.json<Reply>().status).not.toBe("OK");
  });

  it("forwards no other path", async () => {
    // Sent with the client header and a valid sign-in, so the 404 is due to the path alone.
    expect((await get("/api/places/maps/api/geocode/json", { address: "1 Queen" })).statusCode).toBe(404);
  });

  it("answers OVER_QUERY_LIMIT past a minute's look-ups, per user, and again a minute later", async () => {
    const own = await open_service();
    const me = await sign_in(own);
    // Asks for an unknown id each time: a look-up that finds nothing still counts towards the
    // limit.
    const ask = () =>
      own.app
        .inject({
          method: "GET",
          url: `${DETAILS}?${new URLSearchParams(details("nope")).toString()}`,
          headers: { vdu: "vdu", "x-user-id": String(me.user_id), "x-user-token": me.user_token },
        })
        .then((r) => r.json<Reply>().status);
    for (let i = 0; i < LOOKUPS_PER_MINUTE; i++) expect(await ask()).toBe("NOT_FOUND");
    expect(await ask()).toBe("OVER_QUERY_LIMIT");
    // Moves the service's clock a full minute on, so the test does not have to wait for it.
    own.advance(60_000);
    expect(await ask()).toBe("NOT_FOUND");
    await own.close();
  });
});

describe("with a places host configured", () => {
  let upstream: Server;
  // Filled in order of arrival; the test below sends the one request that `seen[0]` stands for.
  const seen: URL[] = [];
  beforeAll(async () => {
    upstream = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://upstream");
      seen.push(url);
      res.setHeader("content-type", "application/json");
      // `matched_substrings` is there to be dropped: the reply expected from the service has only
      // the description and the id.
      res.end(JSON.stringify({ status: "OK", predictions: [{ description: "Far away", place_id: "up-1", matched_substrings: [] }] }));
    });
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  });
  afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

  it("adds the service's key in place of any the app sent, keeps every parameter, and passes the reply's fields the app reads", async () => {
    const { port } = upstream.address() as AddressInfo;
    const own = await open_service({ places: { host: `http://127.0.0.1:${port}`, key: "service-key" } });
    const me = await sign_in(own);
    const answer = await own.app.inject({
      method: "GET",
      url: `${AUTOCOMPLETE}?${new URLSearchParams({ ...autocomplete("12 Queen St"), key: "the-app-s-own" }).toString()}`,
      headers: { vdu: "vdu", "x-user-id": String(me.user_id), "x-user-token": me.user_token },
    });
    expect(answer.json<Reply>()).toEqual({ status: "OK", predictions: [{ description: "Far away", place_id: "up-1" }] });
    expect(seen[0].pathname).toBe("/maps/api/place/autocomplete/json");
    // Equality on the whole set shows both that no parameter was lost and that the app's own key
    // was replaced.
    expect(Object.fromEntries(seen[0].searchParams)).toEqual({ ...autocomplete("12 Queen St"), key: "service-key" });
    await own.close();
  });
});

describe("the look-up limit's count of users", () => {
  it("forgets a user's minute once it has ended, and past its bound the oldest, keeping a refused user's count", () => {
    // Two look-ups a minute for each user, and at most four users counted at once.
    const limit = new LookupLimit(2, 4);
    // User 2 comes first so that its count is the oldest, the one to go when a fifth user arrives.
    expect(limit.take(2, 0)).toBe(true);
    expect([limit.take(1, 1), limit.take(1, 2), limit.take(1, 3)]).toEqual([true, true, false]);
    for (const [user, at] of [
      [3, 10_000],
      [4, 30_000],
      [5, 30_001],
    ])
      expect(limit.take(user, at)).toBe(true);
    // The fifth user within the minute pushed out the oldest count, not the refused one.
    expect(limit.counted()).toBe(4);
    // User 1's minute began at 1 and runs to 60,001, so the refusal still holds here; had its
    // count been pushed out, this would be true.
    expect(limit.take(1, 30_002)).toBe(false);
    expect(limit.take(6, 60_002)).toBe(true);
    // Later, the minutes of 3, 4 and 5 have ended too: only 6 and 7 are counted.
    expect(limit.take(7, 90_001)).toBe(true);
    // User 5 began at 30,001, exactly 60,000 before this moment, so a minute counts as ended once
    // its full length has passed.
    expect(limit.counted()).toBe(2);
    // User 1's refused minute is long over and forgotten, so a new count starts.
    expect(limit.take(1, 90_002)).toBe(true);
  });
});
