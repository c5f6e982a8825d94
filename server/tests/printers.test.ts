// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { present } from "../common/present.js";
import { START_TIME, open_service, type TestService } from "./helpers.js";
import { other_merchant, sign_in, signed, type Merchant, open_demo } from "./merchant.js";

/**
 * Saves and fetches printer lists through the service's routes, then compares the replies with the
 * printer_lists table. A list travels and is stored as JSON text, and its version is the time of
 * the save in milliseconds, pushed forward when saves come too close together. Most tests run on a
 * clock that moves only through advance(), so versions and shown times can be checked exactly. The
 * later tests cover what is refused, and that a refusal leaves the stored row as it was.
 */
let service: TestService;
let demo: Merchant;
// A new service for each test means an empty table and a clock back at START_TIME, which the exact
// versions below rely on.
beforeEach(async () => ({ service, demo } = await open_demo()));
afterEach(() => service.close());

// A list in the app's stored form: every record with its ten fields.
const record = (device_id: string, title: string) => ({
  print_buffer: [[27, 64], "Print Test\n"],
  found: true,
  connected: false,
  printer_title: title,
  device_name: `NAME-${device_id}`,
  device_id,
  service_id: "svc-1",
  characteristic_id: "chr-1",
  width: "32",
  gst: true,
});
const KITCHEN = JSON.stringify([record("AA:01", "Kitchen"), record("AA:02", "Front")]);

/**
 * The list is typed unknown so that tests can also send values that are not text.
 */
const save = (merchant: Merchant, printers: unknown) => service.call("POST", "/user/save_printers/", signed(merchant, { printers }));
const fetch_list = (merchant: Merchant) => service.call("POST", "/user/get_printers/", signed(merchant));
/**
 * Whole rows are compared, so a refused save that changed only the version would be noticed too.
 * Without a saved list this is an empty array.
 */
const stored_row = () => service.rows("SELECT * FROM printer_lists");

describe("printer list", () => {
  it("answers an empty list with no version before anything is saved, then the list as sent with its version", async () => {
    expect(await fetch_list(demo)).toEqual({ status: 1, printers: "[]", ts: "" });
    // Unusual spacing and non-ASCII text come back exactly as sent.
    const text = KITCHEN.replace("Kitchen", "厨房 Kitchen").replace(/,/, " ,\n ");
    // The second replace has no g flag, so it changes just the first comma, the one between 27 and
    // 64. A service that parsed the list and wrote it out again would lose that spacing.
    expect(await save(demo, text)).toEqual({ status: 1 });
    // 09:00 UTC is 22:00 in Auckland (daylight time).
    expect(await fetch_list(demo)).toEqual({ status: 1, printers: text, ts: "2026-01-05 22:00:00" });
    // An empty list is a valid save and replaces the earlier one.
    expect(await save(demo, "[]")).toEqual({ status: 1 });
    expect((await fetch_list(demo)).printers).toBe("[]");
  });

  // Reads the version without naming a merchant, so it suits tests where a single list is stored.
  const saved_at = async (on: TestService = service) =>
    present(await on.value<number>("SELECT saved_at FROM printer_lists"), "a saved list");

  it("versions every save in ms, each later than the last, shown to the second", async () => {
    const versions: number[] = [];
    const shown: string[] = [];
    for (const step_ms of [0, 0, 0, 200, 5 * 60_000]) {
      service.advance(step_ms);
      expect(await save(demo, KITCHEN)).toEqual({ status: 1 });
      versions.push(await saved_at());
      shown.push((await fetch_list(demo)).ts as string);
    }
    // A version is the clock's time, or the last version plus 1 if that is later. Three saves at
    // one moment give 0, 1 and 2; at 200 ms the clock is ahead again and is used as it is.
    expect(versions.map((v) => v - START_TIME)).toEqual([0, 1, 2, 200, 300_200]);
    expect(shown).toEqual([...Array<string>(4).fill("2026-01-05 22:00:00"), "2026-01-05 22:05:00"]);
  });

  it("refuses a save whose version would stay more than 5 ms ahead of a stopped clock, and keeps the list", async () => {
    // Six saves on a stopped clock take versions 0 to 5 ms ahead, the last of them just at the
    // limit.
    for (let i = 0; i <= 5; i++) expect(await save(demo, KITCHEN)).toEqual({ status: 1 });
    expect(await saved_at()).toBe(START_TIME + 5);
    // This save would need version START_TIME + 6, which is 6 ms ahead, so it is refused.
    const reply = await save(demo, "[]");
    expect(reply).toMatchObject({ status: 0, info: expect.stringMatching(/try again/) });
    expect(await fetch_list(demo)).toMatchObject({ printers: KITCHEN });
    expect(await saved_at()).toBe(START_TIME + 5);
    // One millisecond later the same version is only 5 ms ahead and is accepted.
    service.advance(1);
    expect(await save(demo, "[]")).toEqual({ status: 1 });
    expect(await saved_at()).toBe(START_TIME + 6);
  });

  it("keeps the version within 5 ms of the real clock through 200 quick saves, each one stored", async () => {
    // This test needs the real clock and so its own service, which afterEach does not close; the
    // finally block does.
    const live = await open_service({ now: Date.now });
    try {
      const merchant = await sign_in(live);
      const versions: number[] = [];
      let lead = -Infinity;
      for (let i = 0; i < 200; i++) {
        expect(await live.call("POST", "/user/save_printers/", signed(merchant, { printers: KITCHEN }))).toEqual({ status: 1 });
        versions.push(await saved_at(live));
        lead = Math.max(lead, versions[i] - Date.now());
      }
      expect(lead).toBeLessThanOrEqual(5);
      // slice(1) shifts the index by one, so versions[i] is the version just before the one being
      // checked.
      versions.slice(1).forEach((version, i) => expect(version).toBeGreaterThan(versions[i]));
    } finally {
      await live.close();
    }
  });

  // Several cases are valid JSON of the wrong shape, so parsing alone does not catch them. In the
  // size case the title alone fills 64 KB and the other fields take the text past it.
  it.each([
    ["not JSON", "[{"],
    ["an empty text", ""],
    ["a record, not a list", JSON.stringify(record("AA:09", "Bar"))],
    ["null", "null"],
    ["a list of numbers", "[1, 2]"],
    ["a list holding a list", "[[]]"],
    ["a list holding null", `[${JSON.stringify(record("AA:09", "Bar"))}, null]`],
    ["too many printers", JSON.stringify(Array.from({ length: 101 }, (_, i) => record(`AA:${i}`, "P")))],
    ["more than 64 KB", JSON.stringify([{ ...record("AA:09", "Bar"), printer_title: "x".repeat(64 * 1024) }])],
    ["a list sent as JSON, not as text", [record("AA:09", "Bar")]],
    ["a number", 5],
  ])("refuses %s and keeps the list saved before", async (_case, printers) => {
    await save(demo, KITCHEN);
    const before = await stored_row();
    // With the clock moved on, a save stored by mistake would show 22:00:03 instead of 22:00:00.
    service.advance(3000);
    const reply = await save(demo, printers);
    expect(reply.status).toBe(0);
    expect(await stored_row()).toEqual(before);
    expect(await fetch_list(demo)).toEqual({ status: 1, printers: KITCHEN, ts: "2026-01-05 22:00:00" });
  });

  it("refuses a save without the list", async () => {
    expect((await service.call("POST", "/user/save_printers/", signed(demo))).status).toBe(0);
    expect(await stored_row()).toEqual([]);
  });

  it("keeps each merchant's list to that merchant", async () => {
    const other = await other_merchant(service);
    const theirs = JSON.stringify([record("BB:01", "Theirs")]);
    await save(demo, KITCHEN);
    await save(other, theirs);
    expect((await fetch_list(demo)).printers).toBe(KITCHEN);
    expect((await fetch_list(other)).printers).toBe(theirs);
    // A token only signs in the user it was issued to.
    const crossed = { user_id: other.user_id, user_token: demo.user_token };
    expect(await service.call("POST", "/user/get_printers/", crossed)).toEqual({ status: -2 });
  });

  // The cases are functions because this table is built while the file loads, before beforeEach
  // has set demo.
  const sign_ins: [string, (m: Merchant) => Record<string, unknown>][] = [
    ["no sign-in", () => ({})],
    ["no token", (m) => ({ user_id: m.user_id })],
    ["a wrong token", (m) => ({ user_id: m.user_id, user_token: "not-the-token" })],
    ["a token of a signed-out user", (m) => ({ user_id: m.user_id + 1000, user_token: m.user_token })],
  ];
  describe.each(sign_ins)("with %s", (_case, sign_in_of) => {
    it("answers -2 to both and stores nothing", async () => {
      const body = sign_in_of(demo);
      // The list itself is valid, so the sign-in is the only ground for refusal. That answers -2,
      // unlike the 0 a bad list gets.
      expect(await service.call("POST", "/user/save_printers/", { ...body, printers: KITCHEN })).toEqual({ status: -2 });
      expect(await service.call("POST", "/user/get_printers/", body)).toEqual({ status: -2 });
      expect(await stored_row()).toEqual([]);
    });
  });
});
