/*
 * Runs a merchant's saved addresses, shop application, shop editing and photo uploads against one
 * test service, checking the replies as well as what the database and the image directory hold
 * afterwards. The tests share that service and two merchants set up once: one starts without a
 * shop and gets one by applying, the other has a shop from the start and supplies ids and photos
 * that the first must not be able to use. Order matters, because the shop refusals start from the
 * row left by the application test. A refusal is proved by comparing a dump taken before the
 * request with one taken after it.
 */
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dump as dump_of, open_service, write_outside, type Reply, type TestService } from "./helpers.js";
import { sign_in, signed, type Merchant } from "./merchant.js";
import { present } from "../common/present.js";
import { jpeg as real_jpeg } from "./photos.js";
import { address_body as address } from "./bodies.js";
import { ShopRecordBody } from "../../shared/api/shop.js";

/**
 * Set in beforeAll and shared by the tests below, so rows written by one test are still there for
 * the next.
 */
let service: TestService;
let img_dir: string;
/**
 * Has no shop until the application test has run; the refusals further down rely on the shop it
 * gains there.
 */
let applicant: Merchant;
let other: Merchant;
let other_shop_id: number;

/**
 * These spellings are the prefixes of the record's field names, as in tues_is_sale or
 * thur_end_time. A changed spelling would send fields the service does not expect.
 */
const DAYS = ["mon", "tues", "wed", "thur", "fri", "sat", "sun"];

/**
 * Creates the user through the development route, then signs in with the same password, so the
 * result carries the user_id and user_token that later requests need. A failed creation throws
 * here, where the cause is plain, instead of surfacing as a refused request in some test.
 */
async function merchant(email: string, with_shop = false): Promise<Merchant> {
  const made = await service.call("POST", "/dev/create_user/", { email, password: "secret-pw", with_shop });
  if (made.status !== 1) throw new Error(`could not create ${email}`);
  return sign_in(service, email, "secret-pw");
}

const jpeg = real_jpeg();
/**
 * Counts uploads across the whole run, so that each stored photo gets its own name whichever
 * merchant sends it.
 */
let photo_no = 0;

/** Uploads a photo's two files as the app does; gives the stored path. */
async function stored_photo(who: Merchant): Promise<string> {
  // The number is written in hex and padded to 32 characters: the first photo is thirty-one a's
  // followed by 1. The padding is itself a hex digit, which keeps the name in the 32-hex-digit
  // form that stored photos have.
  const id = (++photo_no).toString(16).padStart(32, "a");
  // Both files carry one id, the second with a -logo suffix. Deleting the photo later has to
  // remove the pair.
  for (const name of [`${id}.jpg`, `${id}-logo.jpg`]) {
    const form = new FormData();
    form.append("user_id", String(who.user_id));
    form.append("user_token", who.user_token);
    form.append("type", "shop_pic");
    form.append("file", new Blob([new Uint8Array(jpeg)], { type: "image/jpeg" }), name);
    // This request is never sent. Building it turns the form into multipart bytes and yields the
    // content-type header with the matching boundary; the two must come from the same object, or
    // the parts could not be told apart.
    const request = new Request("http://service.test/", { method: "POST", body: form });
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/img/upload/",
      headers: { "content-type": present(request.headers.get("content-type")) },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    // Stops at once on a refusal, since a test working with a photo that was never stored would
    // fail for the wrong reason.
    if (reply.json<Reply>().status !== 1) throw new Error(`upload refused: ${reply.body}`);
  }
  // Only the plain name is given back, as that is what a shop record holds; the -logo name is
  // derived from it.
  return `${id}.jpg`;
}

/**
 * A complete record that the service accepts once it is given an address of the user's and a
 * homepage photo. The overrides are spread last, so a test states only what differs, and they may
 * replace the hours as well.
 */
function shop_record(addr_id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const hours: Record<string, unknown> = {};
  // Monday alone trades, from 09:00 to 14:00. The other days carry the same times with their
  // switch off, because a record with a field left out is refused.
  for (const d of DAYS) Object.assign(hours, { [`${d}_is_sale`]: d === "mon", [`${d}_start_time`]: "09:00", [`${d}_end_time`]: "14:00" });
  // The second periods are all off, so their equal times of 00:00 do no harm; the same equality in
  // a period that is switched on is refused.
  for (const d of DAYS) Object.assign(hours, { [`${d}_is_sale2`]: false, [`${d}_start_time2`]: "00:00", [`${d}_end_time2`]: "00:00" });
  return {
    shop_id: "",
    business_category_id: 1,
    business_category_name: "Restaurant",
    shop_name: "Mia's Dumplings",
    full_name_en: "",
    company_name: "Mia Ltd",
    gst_no: "",
    flavors: "Dumplings",
    shop_desc: "",
    shop_notice: "",
    bank_name: "ANZ",
    bank_account_name: "Mia Ltd",
    bank_account_no: "01-0123-0456789-00",
    addr_id,
    contact_name: "Mia",
    contact_no: "0211234567",
    address_id: "",
    description: "55 Cable Street, Te Aro, Wellington, New Zealand",
    street_number: "55",
    route: "Cable Street",
    suburb: "Te Aro",
    city: "Wellington",
    administrative: "Wellington",
    postcode: "6011",
    lat: -41.2905,
    lng: 174.7821,
    ...hours,
    logo_pic_path: "",
    door_face_pic_path: "",
    inner_pic_path1: "",
    inner_pic_path2: "",
    inner_pic_path3: "",
    can_place_order: true,
    can_in_store: false,
    can_pickup: true,
    can_shop_deliver: false,
    delivery_phone: "",
    delivery_max_distance: 0,
    delivery_time: 0,
    delivery_fee: 0,
    accept_cash: false,
    afford_surcharge: true,
    min_order_amount: 1500,
    prepare_time: 20,
    ...fields,
  };
}

const dump = () => dump_of(service, ["tokens"]);
/**
 * Sorted so that two listings can be compared as arrays without depending on the order in which
 * the directory is read.
 */
const files = (): string[] => readdirSync(img_dir, { recursive: true }).map(String).sort();
/**
 * An application and an edit go through the same route: is_new tells them apart, and delete_pics
 * names the photos to remove along with the save.
 */
const save_shop = (who: Merchant, is_new: boolean, shop: Record<string, unknown>, delete_pics: string[] = []) =>
  service.call("POST", "/shop/save_shop/", signed(who, { is_new, shop, delete_pics }));
/**
 * Reads the raw row, not the service's reply, so flags appear as stored: 1 where the request said
 * true.
 */
const row_of = async (who: Merchant) =>
  present(await service.one<Record<string, unknown>>("SELECT * FROM shops WHERE user_id = ?", [who.user_id]), "the shop");

let applicant_addr: number;

// The steps build on each other: the image directory is found beside the database file, so the
// service must be open first, and the address can be saved only after its owner has signed in.
beforeAll(async () => {
  service = await open_service({ dev: true });
  img_dir = join(dirname(service.db_path), "img");
  applicant = await merchant("new@vondu.test");
  other = await merchant("other@vondu.test", true);
  other_shop_id = (await row_of(other)).id as number;
  const saved = await service.call("POST", "/addr/save_addr/", signed(applicant, address()));
  // The reply lists the user's addresses. This user had none before, so the first entry is the one
  // just saved.
  applicant_addr = (saved.user_addr as { addr_id: number }[])[0].addr_id;
});
afterAll(() => service.close());

describe("the lists of the editor's pop-ups", () => {
  it("gives the business types and the banks", async () => {
    const types = await service.call("POST", "/shop/get_bn_cat/", signed(applicant));
    const banks = await service.call("POST", "/shop/get_bank/", signed(applicant));
    expect((types.business_category as unknown[])[0]).toEqual({ business_category_id: 1, category_name: "Restaurant" });
    expect((banks.bank as { bank_name: string }[]).map((b) => b.bank_name)).toContain("Kiwibank");
  });
});

describe("saved addresses", () => {
  it("answers with the user's list, and changes the contact of an address kept as it was", async () => {
    const me = await merchant("addr@vondu.test");
    const first = await service.call("POST", "/addr/save_addr/", signed(me, address()));
    const [saved] = first.user_addr as { addr_id: number; address_id: number; administrative: string }[];
    expect(saved).toMatchObject({ administrative: "Wellington", street_number: "55", contact_name: "Mia" });
    // Sending back both ids makes this an edit of the saved address. The exact one-element list
    // expected below shows that no second row was made and that the ids stayed the same.
    const again = await service.call(
      "POST",
      "/addr/save_addr/",
      signed(me, address({ user_addr_id: saved.addr_id, address_id: saved.address_id, contact_name: "Ann" })),
    );
    expect(again.user_addr).toEqual([{ ...saved, contact_name: "Ann" }]);
  });

  it("keeps at most 50 addresses a user: the 51st is refused and changes nothing, an edit still saves", async () => {
    const me = await merchant("many@vondu.test");
    let list: { addr_id: number; address_id: number }[] = [];
    // The same body sent fifty times gives fifty entries, so identical addresses are not merged
    // and each counts towards the limit.
    for (let i = 0; i < 50; i++) list = (await service.call("POST", "/addr/save_addr/", signed(me, address()))).user_addr as typeof list;
    expect(list).toHaveLength(50);
    const before = await service.rows("SELECT * FROM user_addresses ORDER BY id");
    expect(await service.call("POST", "/addr/save_addr/", signed(me, address()))).toEqual({
      status: 0,
      valid_user: false,
      info: "At most 50 addresses can be saved",
    });
    expect(await service.rows("SELECT * FROM user_addresses ORDER BY id")).toEqual(before);
    // With user_addr_id filled in, the save adds nothing, so it must pass even with the list full.
    const edit = address({ user_addr_id: list[0].addr_id, address_id: list[0].address_id, contact_name: "Ann" });
    expect((await service.call("POST", "/addr/save_addr/", signed(me, edit))).status).toBe(1);
  });

  // The bodies are functions because the ids they need exist only once the test has saved an
  // address. The second argument is an address of the applicant's, which is not the case's own
  // user's.
  it.each<[string, (own: { addr_id: number; address_id: number }, others: number) => Record<string, unknown>]>([
    ["another user's saved address", (_own, others) => address({ user_addr_id: others })],
    ["a located place that is not the address's own", (own) => address({ user_addr_id: own.addr_id, address_id: own.address_id + 1000 })],
    ["a place without a street number", () => address({ street_number: "" })],
    ["a place without its id", () => address({ place_id: "" })],
    ["a latitude off the globe", () => address({ lat: 91 })],
    ["a number as the contact", () => address({ contact_name: 5 })],
  ])("refuses %s, changing nothing", async (_case, body) => {
    // A new user for each case, so no case meets addresses left by another. The slice drops the
    // leading "0." of the random number.
    const me = await merchant(`addr-${Math.random().toString(36).slice(2)}@vondu.test`);
    const own = (
      (await service.call("POST", "/addr/save_addr/", signed(me, address()))).user_addr as { addr_id: number; address_id: number }[]
    )[0];
    // Taken after the user and the address are set up; otherwise the setup itself would count as a
    // change.
    const before = await dump();
    const reply = await service.call("POST", "/addr/save_addr/", signed(me, body(own, applicant_addr)));
    expect(reply.status).toBe(0);
    expect(await dump()).toEqual(before);
  });
});

describe("an application and its shop", () => {
  it("applies, waits, is approved, and is then edited: new hours, radius and photo, the old photo deleted", async () => {
    const door = await stored_photo(applicant);
    const applied = await save_shop(applicant, true, shop_record(applicant_addr, { door_face_pic_path: door }));
    expect(applied).toEqual({ status: 1 });
    const waiting = await service.call("POST", "/shop/get_orders/", signed(applicant, { seller_version: "1.4.3" }));
    expect([waiting.has_shop, waiting.has_application]).toEqual([false, true]);
    // While the first application waits, a second from the same user is refused.
    expect(await save_shop(applicant, true, shop_record(applicant_addr, { door_face_pic_path: door }))).toMatchObject({ status: 0 });

    expect(await service.call("POST", "/dev/simulate/approve/", { email: "new@vondu.test" })).toEqual({ status: 1 });
    // Approval works once: with nothing left waiting, the same call is refused.
    expect(await service.call("POST", "/dev/simulate/approve/", { email: "new@vondu.test" })).toMatchObject({ status: 0 });
    const working = await service.call("POST", "/shop/get_orders/", signed(applicant, { seller_version: "1.4.3", quest_shop: true }));
    const info = working.shop_info as Record<string, unknown>;
    expect(working.has_shop).toBe(true);
    expect(info).toMatchObject({
      shop_name: "Mia's Dumplings",
      addr_id: applicant_addr,
      door_face_pic_path: door,
      mon_is_sale: true,
      mon_end_time: "14:00",
      min_order_amount: 1500,
    });

    const new_door = await stored_photo(applicant);
    const edit = shop_record(applicant_addr, {
      shop_id: info.shop_id,
      door_face_pic_path: new_door,
      delivery_max_distance: 5000,
      can_shop_deliver: true,
      sun_is_sale: true,
      sun_start_time: "10:00",
      sun_end_time: "16:00",
      // A late night: it belongs to Friday, running into Saturday's early hours.
      fri_is_sale: true,
      fri_start_time: "22:00",
      fri_end_time: "02:00",
    });
    // The old photo is named for deletion in the same save that replaces it in the record, so the
    // shop no longer refers to the file being removed.
    expect(await save_shop(applicant, false, edit, [door])).toEqual({ status: 1 });
    expect(await row_of(applicant)).toMatchObject({
      approval: "approved",
      door_face_pic_path: new_door,
      delivery_max_distance: 5000,
      can_shop_deliver: 1,
    });
    // The late period stays one row under Friday with its end before its start; it is not split
    // into a Friday and a Saturday part.
    expect(await service.one("SELECT start_time, end_time FROM shop_hours WHERE shop_id = ? AND day = 'fri'", [info.shop_id])).toEqual({
      start_time: "22:00",
      end_time: "02:00",
    });
    // Only the plain name was sent in delete_pics, yet both files of the old photo must be gone
    // and the new one must stay.
    expect(existsSync(join(img_dir, door))).toBe(false);
    expect(existsSync(join(img_dir, door.replace(".jpg", "-logo.jpg")))).toBe(false);
    expect(existsSync(join(img_dir, new_door))).toBe(true);
  });

  it("saves the seeded demo shop as it comes, homepage photo and round-the-clock hours included", async () => {
    const demo = await sign_in(service);
    const info = (await service.call("POST", "/shop/get_shop/", signed(demo))).shop_info as Record<string, unknown>;
    expect(info.door_face_pic_path).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Keeps just the fields that the save accepts, taken from the body's own schema, so a field
    // added there is included in this round trip without a change here.
    const shop = Object.fromEntries(Object.keys(ShopRecordBody.properties).map((k) => [k, info[k]]));
    expect(await save_shop(demo, false, shop)).toEqual({ status: 1 });
  });

  describe("refusals, each changing nothing in the database or the image store", () => {
    let own_shop: Record<string, unknown>;
    let others_photo: string;
    let others_loose_photo: string;
    let not_held: string;
    // Runs when this group is reached, after the application test above, so the applicant's shop
    // already exists and can be read.
    beforeAll(async () => {
      own_shop = await row_of(applicant);
      // One photo in the other shop's record, one the other merchant uploaded and no shop holds yet.
      others_photo = await stored_photo(other);
      others_loose_photo = await stored_photo(other);
      // Written directly to the database, in both places that tie a photo to a shop: the shop's
      // record and the upload's row. The upload is found by its 32-character id, hence the slice
      // that cuts off ".jpg".
      await write_outside(service.database, "UPDATE shops SET logo_pic_path = ? WHERE id = ?", [others_photo, other_shop_id]);
      await write_outside(service.database, "UPDATE uploads SET shop_id = ? WHERE identifier = ?", [
        other_shop_id,
        others_photo.slice(0, 32),
      ]);
      // The applicant's own upload, but in no shop record. It shows that having uploaded a photo
      // is not enough to have it deleted through the shop.
      not_held = await stored_photo(applicant);
      // A second applicant, with an address and a photo, whose application trades on no day.
      newcomer = await merchant("newcomer@vondu.test");
      const saved = await service.call("POST", "/addr/save_addr/", signed(newcomer, address()));
      const addr = (saved.user_addr as { addr_id: number }[])[0].addr_id;
      // Switches off Monday, the one day that shop_record opens. The second periods are off
      // already, so no trading period is left.
      const closed = Object.fromEntries(DAYS.map((d) => [`${d}_is_sale`, false]));
      no_hours = shop_record(addr, { door_face_pic_path: await stored_photo(newcomer), ...closed });
    });
    // Declared below the hook that assigns them, which works because the hook runs only after this
    // whole block has been read.
    let newcomer: Merchant;
    let no_hours: Record<string, unknown>;
    // A valid edit of the applicant's shop. Each case changes only what it tests, so that the
    // refusal can be put down to that change.
    const edit = (fields: Record<string, unknown> = {}) =>
      shop_record(applicant_addr, { shop_id: own_shop.id, door_face_pic_path: own_shop.door_face_pic_path, ...fields });

    // Each request is a function because this table is built before beforeAll has run, when
    // own_shop and the photo names are still unset. Several values sit just past a limit: 2001
    // cents against $20, 33 characters of cuisine, 24:00 against 23:59.
    it.each<[string, () => [Merchant, boolean, Record<string, unknown>, string[]]]>([
      ["another shop's id", () => [applicant, false, edit({ shop_id: other_shop_id }), []]],
      ["an edit of a shop the user does not have", () => [other, false, edit(), []]],
      [
        "another user's saved address",
        () => [other, false, shop_record(applicant_addr, { shop_id: other_shop_id, door_face_pic_path: others_photo }), []],
      ],
      ["a new shop for a user who has one", () => [applicant, true, edit({ shop_id: "" }), []]],
      ["an unknown business type", () => [applicant, false, edit({ business_category_id: 99 }), []]],
      ["no homepage photo", () => [applicant, false, edit({ door_face_pic_path: "" }), []]],
      ["another shop's photo taken over", () => [applicant, false, edit({ logo_pic_path: others_photo }), []]],
      ["another merchant's upload taken over", () => [applicant, false, edit({ inner_pic_path1: others_loose_photo }), []]],
      ["a photo that was never uploaded", () => [applicant, false, edit({ inner_pic_path1: `${"f".repeat(32)}.jpg` }), []]],
      ["deleting another shop's photo", () => [applicant, false, edit(), [others_photo]]],
      ["deleting an upload the shop does not hold", () => [applicant, false, edit(), [not_held]]],
      ["deleting outside the image store", () => [applicant, false, edit(), ["../data/test.db"]]],
      ["deleting by an absolute path", () => [applicant, false, edit(), ["/etc/hostname"]]],
      ["a closing time past 23:59", () => [applicant, false, edit({ mon_end_time: "24:00" }), []]],
      ["a period opening and closing at 09:00", () => [applicant, false, edit({ mon_end_time: "09:00" }), []]],
      [
        "a first period past midnight before a second",
        () => [
          applicant,
          false,
          edit({ mon_start_time: "22:00", mon_end_time: "02:00", mon_is_sale2: true, mon_start_time2: "03:00", mon_end_time2: "05:00" }),
          [],
        ],
      ],
      [
        "a second period equal at both ends",
        () => [applicant, false, edit({ mon_is_sale2: true, mon_start_time2: "17:00", mon_end_time2: "17:00" }), []],
      ],
      ["a new application with no trading period", () => [newcomer, true, no_hours, []]],
      ["a trading name beyond Latin-1", () => [applicant, false, edit({ shop_name: "饺子馆" }), []]],
      ["an empty trading name", () => [applicant, false, edit({ shop_name: "" }), []]],
      ["a cuisine of 33 characters", () => [applicant, false, edit({ flavors: "x".repeat(33) }), []]],
      ["a minimum amount over $20", () => [applicant, false, edit({ min_order_amount: 2001 }), []]],
      ["a fee in fractions of a cent", () => [applicant, false, edit({ delivery_fee: 1.5 }), []]],
      ["a flag as text", () => [applicant, false, edit({ can_pickup: "yes" }), []]],
      ["a missing field", () => [applicant, false, (({ prepare_time: _p, ...rest }) => rest)(edit()), []]],
    ])("refuses %s", async (_case, request) => {
      const before = await dump();
      const photos = files();
      const [who, is_new, shop, delete_pics] = request();
      const reply: Reply = await save_shop(who, is_new, shop, delete_pics);
      expect(reply.status).toBe(0);
      expect(typeof reply.info).toBe("string");
      expect(await dump()).toEqual(before);
      // The database dump would not show a file removed from disk, so the deletion cases need this
      // second comparison.
      expect(files()).toEqual(photos);
    });
  });
});

describe("phone numbers", () => {
  // Counted in digits, the samples sit on both sides of the limits: "021 376" has 6 and is
  // refused, "021 376 5" has 7 and is taken; 16 digits are refused and 15 taken. Dots and letters
  // are refused whatever the count, while spaces, hyphens, brackets and a leading plus are taken.
  const refused = ["call me maybe", "021 376", "+64 21 234 567 890 123", "021.376.552", "0211234567x"];
  const taken = ["021 376 5", "+64 (21) 376-552", "+64 21 234 567 890 12"];

  it.each(refused)("a contact number %j of a saved address is refused and changes nothing", async (contact_no) => {
    const before = await dump();
    const reply = await service.call("POST", "/addr/save_addr/", signed(applicant, address({ contact_no })));
    // The message must name the field, so a refusal for some other reason does not pass.
    expect([reply.status, String(reply.info)]).toEqual([0, expect.stringContaining('"contact_no"')]);
    expect(await dump()).toEqual(before);
  });

  it.each(taken)("a contact number %j is saved as typed", async (contact_no) => {
    const reply = await service.call("POST", "/addr/save_addr/", signed(applicant, address({ contact_no })));
    expect(reply.status).toBe(1);
    // The highest id is this user's newest address. Comparing it with the typed text shows that
    // spaces and brackets are not stripped before storing.
    expect(
      await service.value("SELECT contact_no FROM user_addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1", [applicant.user_id]),
    ).toBe(contact_no);
  });

  it.each(refused)("a delivery contact %j is refused and changes nothing", async (delivery_phone) => {
    // Uploaded before the dump, because an upload adds a row of its own.
    const door = await stored_photo(applicant);
    const before = await dump();
    const reply = await save_shop(applicant, true, shop_record(applicant_addr, { door_face_pic_path: door, delivery_phone }));
    // Checking the field name matters here: the applicant already has a shop by now, so a new
    // application would be refused for that reason too.
    expect([reply.status, String(reply.info)]).toEqual([0, expect.stringContaining('shop/delivery_phone"')]);
    expect(await dump()).toEqual(before);
  });
});
