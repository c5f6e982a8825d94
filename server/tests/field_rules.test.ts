// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GoodsRecordBody, save_cat } from "../../shared/api/goods.js";
import { LATIN1_PATTERN, TEXT_PATTERN } from "../../shared/api/fields.js";
import { goods_body } from "./bodies.js";
import type { TestService } from "./helpers.js";
import { open_demo, signed, type Merchant } from "./merchant.js";

let service: TestService;
let demo: Merchant;
let shop_id: number;
// Runs before each test and fills all three variables from a newly opened service. The outer
// parentheses make the braces a destructuring assignment instead of a block.
beforeEach(async () => ({ service, demo, shop_id } = await open_demo()));
afterEach(() => service.close());

type Row = Record<string, unknown>;
const rules = GoodsRecordBody.properties;
/**
 * Read from the schema itself, so the two name cases below expect whatever pattern the endpoint
 * table declares.
 */
const name_pattern = (rules.goods_name as { pattern?: string }).pattern;
const dump = () => service.rows("SELECT * FROM goods ORDER BY id");

/**
 * Fetches the menu first to send a category id that exists, so a refusal comes from the fields in
 * g and not from the category. The reply is returned unchecked, since callers expect refusals as
 * well as successes.
 */
async function save(g: Row) {
  const categories = (await service.call("POST", "/goods/get_goods/", signed(demo, { shop_id }))).categories as { category_id: number }[];
  return service.call(
    "POST",
    "/goods/save_goods/",
    signed(demo, { shop_id, is_new: true, goods: goods_body(categories[0].category_id, g) }),
  );
}

describe("the fields' rules of the endpoint table", () => {
  // Each row gives the case's name, the fields to send and the part of the refusal they must
  // bring. The long name is built from the schema's maxLength, 64 + 1 = 65 characters, while the
  // expected limit is written out, so a changed length fails here.
  it.each<[string, Row, Row]>([
    [
      "a name one past its length",
      { goods_name: "x".repeat(Number((rules.goods_name as { maxLength?: number }).maxLength) + 1) },
      { field: "goods/goods_name", rule: "maxLength", limit: 64 },
    ],
    ["an empty name", { goods_name: "" }, { field: "goods/goods_name", rule: "minLength", limit: 1 }],
    ["a name beyond Latin-1", { goods_name: "Phở" }, { field: "goods/goods_name", rule: "pattern", limit: name_pattern }],
    ["a name of spaces only", { goods_name: "   " }, { field: "goods/goods_name", rule: "pattern", limit: name_pattern }],
    ["a NUL in a description", { goods_desc: "hot\u0000" }, { field: "goods/goods_desc", rule: "pattern", limit: LATIN1_PATTERN }],
    [
      "half of a character in a name of any script",
      { name_s_f: "河\ud800" },
      { field: "goods/name_s_f", rule: "pattern", limit: TEXT_PATTERN },
    ],
    ["a description one past its length", { goods_desc: "d".repeat(256) }, { field: "goods/goods_desc", rule: "maxLength", limit: 255 }],
    ["a price over its bound", { price: 100_000_001 }, { field: "goods/price", rule: "maximum", limit: 100_000_000 }],
    ["a flag that is none", { enable_ic: "yes" }, { field: "goods/enable_ic", rule: "enum", limit: "true|false|0|1" }],
  ])("refuse %s by the declared rule, naming the field and its limit, and change nothing", async (_case, fields, named) => {
    const before = await dump();
    expect(await save(fields)).toMatchObject({ status: 0, valid_user: false, ...named });
    expect(await dump()).toEqual(before);
  });

  it("take a name at its limit, and read a typed number by the same rule's range", async () => {
    // é is one character but two bytes in UTF-8, so 64 of them pass only when the length is
    // counted in characters.
    expect(await save({ goods_name: "é".repeat(Number((rules.goods_name as { maxLength?: number }).maxLength)) })).toMatchObject({
      status: 1,
    });
    // Text is bounded by its field's rule in the handler, where the schema cannot.
    expect(await save({ price: "100000001" })).toMatchObject({ status: 0, info: 'Invalid field "price"' });
    // The bound is inclusive: 100000000 as text is taken, while 100000001 just above is refused.
    expect(await save({ price: "100000000", goods_name: "Dear" })).toMatchObject({ status: 1 });
  });

  it("name a missing field by its path", async () => {
    // This body holds the category's fields at its top level, so the path in the reply is the bare
    // field name, without a prefix such as goods/.
    const body = signed(demo, { shop_id, category_id: "", order_no: 1 });
    expect(await service.call("POST", save_cat.path, body)).toMatchObject({ status: 0, rule: "required", field: "category_name" });
  });
});
