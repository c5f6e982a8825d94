// @vitest-environment node
// The kept replies' bounds: per shop and area, in all, and what a moved counter drops.
import { describe, expect, it } from "vitest";
import { open_db } from "../data/db.js";
import { REPLY_LIMITS, kept_reply, stop_keeping_replies, type ReplyScope } from "../http/reply_cache.js";
import { closed_after_test } from "./helpers.js";

/** Asks for a reply and tells whether it was made (true) or kept (false). */
async function made(db: ReturnType<typeof open_db>, scope: ReplyScope, key: string, text = `${scope.shop_id}:${key}`): Promise<boolean> {
  // The caller gets the same text whether the reply was kept or made, so this flag, set only when
  // the maker runs, is what tells the two apart.
  let was_made = false;
  const kept = await kept_reply(db, scope, key, () => {
    was_made = true;
    return text;
  });
  // The default text names the shop and the key, such as "1:7", so a reply handed out for the
  // wrong shop or key fails here. Area and version are not in it; those show in the returned flag.
  expect(kept.text).toBe(text);
  return was_made;
}

describe("kept replies", () => {
  const menu = (shop_id: number, version = 0): ReplyScope => ({ area: "menu", shop_id, version });

  it("are kept per shop, area and key, and made again when the shop's counter moves", async () => {
    const db = closed_after_test(open_db(":memory:"));
    expect(await made(db, menu(1), "7")).toBe(true);
    expect(await made(db, menu(1), "7")).toBe(false);
    expect(await made(db, menu(2), "7")).toBe(true);
    expect(await made(db, { area: "board", shop_id: 1, version: 0 }, "7")).toBe(true);
    expect(await made(db, menu(1), "8")).toBe(true);
    expect(await made(db, menu(1, 1), "7")).toBe(true);
    // The other shop's and the other area's stay.
    expect(await made(db, menu(2), "7")).toBe(false);
    expect(await made(db, { area: "board", shop_id: 1, version: 0 }, "7")).toBe(false);
  });

  it("hold the other forms of a reply with it, and drop them with it", async () => {
    const db = closed_after_test(open_db(":memory:"));
    const first = await kept_reply(db, menu(1), "7", () => "{}");
    // The form is put on the object handed back, and the next call must show it, so the entry and
    // its forms are shared between callers. A moved version starts with an empty map.
    first.forms.set("br", Buffer.from("x"));
    expect((await kept_reply(db, menu(1), "7", () => "{}")).forms.get("br")).toEqual(Buffer.from("x"));
    expect((await kept_reply(db, menu(1, 1), "7", () => "{}")).forms.size).toBe(0);
  });

  it("keep a shop's most recent replies only", async () => {
    const db = closed_after_test(open_db(":memory:"));
    // The bound is inclusive, so this makes one reply more than a shop may keep. With a limit of
    // 3, keys 0 to 3 would be four replies and key 0 would go.
    for (let key = 0; key <= REPLY_LIMITS.per_shop; key++) await made(db, menu(1), String(key));
    expect(await made(db, menu(1), String(REPLY_LIMITS.per_shop))).toBe(false);
    expect(await made(db, menu(1), "0")).toBe(true);
  });

  it("keep the shops used last when there are more than they hold", async () => {
    const db = closed_after_test(open_db(":memory:"));
    for (let shop = 1; shop <= REPLY_LIMITS.entries; shop++) await made(db, menu(shop), "k");
    await made(db, menu(1), "k"); // used again: now the latest
    await made(db, menu(REPLY_LIMITS.entries + 1), "k");
    expect(await made(db, menu(1), "k")).toBe(false);
    // Shop 2 became the least recently used when shop 1 was asked for again, so it made room for
    // the extra shop.
    expect(await made(db, menu(2), "k")).toBe(true);
  });

  it("keep no more text than their bound, however few the replies", async () => {
    const db = closed_after_test(open_db(":memory:"));
    // Each text is just over half the bound: one fits, two together do not.
    const big = "x".repeat(REPLY_LIMITS.chars / 2 + 1);
    await made(db, menu(1), "k", big);
    await made(db, menu(2), "k", big);
    // The newer reply is asked for first, because making shop 1's again would push this one out.
    expect(await made(db, menu(2), "k", big)).toBe(false);
    expect(await made(db, menu(1), "k", big)).toBe(true);
  });

  it("are made every time once keeping stopped", async () => {
    const db = closed_after_test(open_db(":memory:"));
    stop_keeping_replies(db);
    expect(await made(db, menu(1), "k")).toBe(true);
    expect(await made(db, menu(1), "k")).toBe(true);
  });
});
