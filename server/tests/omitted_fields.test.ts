// @vitest-environment node
import Fastify from "fastify";
import * as Type from "typebox";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decode } from "../../shared/api/decode.js";
import { get_goods, save_cat } from "../../shared/api/goods.js";
import { omit_when_empty } from "../../shared/omit_empty.js";
import { Category, GoodsItem } from "../../shared/records.js";
import { menu_of } from "../data/goods.js";
import { reply_schema } from "../http/envelope.js";
import { omit_empty_fields } from "../http/omitted_fields.js";
import { closed_after_test, type Reply, type TestService } from "./helpers.js";
import { category_body } from "./bodies.js";
import { open_demo, signed, type Merchant } from "./merchant.js";

/**
 * Checks that replies leave out marked fields holding their empty value, and that decoding puts
 * those values back. One half asks a demo service for its menu and compares the reply with menu_of
 * read from the same database. The other half sends small records through a bare Fastify app whose
 * schema marks two fields. What may be left out is read from the record schemas, so the menu
 * expectations follow the marks there.
 */
type Row = Record<string, unknown>;

const marked = (record: { properties: Record<string, object> }) =>
  Object.entries(record.properties)
    .filter(([, field]) => "omit_when" in field)
    .map(([key]) => key);

describe("the menu's reply", () => {
  let service: TestService;
  let demo: Merchant;
  let shop_id: number;
  beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));
  afterEach(() => service.close());

  it("leaves out exactly the marked fields that are empty, and reads as the full menu does", async () => {
    const lean = await service.call("POST", "/goods/get_goods/", signed(demo, { shop_id }));
    const full = await menu_of(service.app.db, shop_id);
    const sent = lean.categories as (Row & { goods: Row[] })[];
    // A field goes only when it is both marked and "" or 0. An unmarked 0 stays, and so does a
    // marked field with any other value.
    const without_empty = (record: object, omittable: string[]) =>
      Object.fromEntries(Object.entries(record).filter(([key, value]) => !(omittable.includes(key) && (value === "" || value === 0))));
    // The goods are taken off both sides here and compared on their own below, since their marked
    // fields come from another schema.
    expect(sent.map(({ goods: _goods, ...c }) => c)).toEqual(full.map(({ goods: _goods, ...c }) => without_empty(c, marked(Category))));
    const goods = full.flatMap((c) => c.goods);
    expect(sent.flatMap((c) => c.goods)).toEqual(goods.map((g) => without_empty(g, marked(GoodsItem))));
    // Pairs the two flattened lists by position and adds up the missing keys: an item with 30
    // fields sent with 24 adds 6. With 10 goods the total has to be at least 51.
    const left_out = goods.reduce((n, g, i) => n + Object.keys(g).length - Object.keys(sent.flatMap((c) => c.goods)[i]).length, 0);
    // The demo menu has photos, options and stock on some goods only: the rest go lean.
    expect(left_out).toBeGreaterThan(goods.length * 5);
    // Decoding has to give back the full menu, with each omitted field at its empty value again,
    // so a reader of the reply need not know what was left out.
    expect(decode(get_goods.reply, JSON.parse(JSON.stringify(lean)))).toEqual({ status: 1, categories: full });
  });

  it("keeps a filled field, and sends a new option group's own empty fields no more than the menu does", async () => {
    const made = await service.call(
      "POST",
      "/goods/save_cat/",
      signed(demo, category_body({ shop_id, category_name: "Sauces", virtual: true, display: "Pick a sauce", max_qty: "2" })),
    );
    // An exact match: required, valuable, multi_choice and multi_qty must be absent here, and the
    // decoding below brings them back as 0. The max_qty sent as text returns as a number, and
    // virtual returns as 1.
    expect(made.category).toEqual({
      category_id: expect.any(Number),
      category_name: "Sauces",
      order_no: 4,
      virtual: 1,
      display: "Pick a sauce",
      max_qty: 2,
      goods: [],
    });
    expect(decode(save_cat.reply, made)).toMatchObject({ category: { required: 0, valuable: 0, multi_choice: 0, multi_qty: 0 } });
  });
});

describe("a route's serializer", () => {
  // The id is left unmarked on purpose for the cases below: a record with id 0 must keep it.
  const Note = Type.Object({ id: Type.Integer(), note: omit_when_empty(Type.String(), ""), count: omit_when_empty(Type.Integer(), 0) });
  const schema = reply_schema({ notes: Type.Array(Note), one: Type.Optional(Note) });

  async function app_sending(data: Reply, as_text: boolean) {
    const app = closed_after_test(Fastify());
    // Called before the route is declared, so that it is in place when the route's schema is
    // handled.
    omit_empty_fields(app);
    app.get("/", { schema: { response: { 200: schema } } }, async (_request, reply) =>
      as_text ? reply.type("application/json").send(reply.serialize(data)) : data,
    );
    await app.ready();
    return (await app.inject({ method: "GET", url: "/" })).json<Reply>();
  }

  it.each([
    ["sent as a record", false],
    ["kept as text first (reply.serialize)", true],
  ])("drops only marked fields that hold their empty value: %s", async (_case, as_text) => {
    // The third note is the near miss: a single space and -1 are not the empty values and must
    // survive. The fourth has no note at all, which must not trouble the serializer.
    const data = {
      status: 1,
      notes: [
        { id: 1, note: "", count: 0 },
        { id: 2, note: "hot", count: 3 },
        { id: 3, note: " ", count: -1 },
        { id: 0, count: 0 },
      ],
      one: { id: 4, note: "", count: 7 },
    };
    expect(await app_sending(data, as_text)).toEqual({
      status: 1,
      notes: [{ id: 1 }, { id: 2, note: "hot", count: 3 }, { id: 3, note: " ", count: -1 }, { id: 0 }],
      one: { id: 4, count: 7 },
    });
    // The handler's own records are left as they were.
    expect(data.notes[0]).toEqual({ id: 1, note: "", count: 0 });
  });

  // A refusal carries no notes list, and its status 0 and valid_user false belong to no marked
  // field, so they must still be written.
  it("writes a refusal as before", async () => {
    expect(await app_sending({ status: 0, valid_user: false, info: "No such item in your shop" }, false)).toEqual({
      status: 0,
      valid_user: false,
      info: "No such item in your shop",
    });
  });
});
