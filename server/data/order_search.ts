// The order history's search terms, kept with the orders: the last four digits of the order
// number and of the customer's phone, and the starts of the words of the customer's name. A search
// reads one term's rows in time order and checks the rest of what was typed against the row's
// detail, so it reads about as many rows as it finds, whatever the shop's history.
import { SEARCH_MIN_DIGITS } from "../../shared/api/history.js";
import type { Sql } from "./sql.js";

/** A name's words indexed, and how long a start of one is indexed. */
const NAME_WORDS = 4;
const PREFIX_CHARS = 8;
const TAIL = SEARCH_MIN_DIGITS;

interface Searchable {
  id: number;
  shop_id: number;
  order_no: string;
  contact_no: string;
  contact_name: string;
  order_time: number;
}

const digits_of = (text: string) => text.replace(/\D/g, "");
const normal = (text: string) => text.normalize("NFKC").toLowerCase();
// Chinese, Japanese and Korean names are written without spaces: each character may start a word.
const CJK = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af\uf900-\ufaff]/u;

/** The name's words as searched: lower case; for a name in CJK characters also each of its ends. */
function name_words(name: string): string[] {
  const words = normal(name).split(/\s+/u).filter(Boolean).slice(0, NAME_WORDS);
  const all: string[] = [];
  for (const word of words) {
    const chars = [...word];
    all.push(word);
    if (CJK.test(word)) for (let i = 1; i < chars.length && i < PREFIX_CHARS; i++) all.push(chars.slice(i).join(""));
  }
  return [...new Set(all)];
}

/** The rows an order is found by: a term and the detail its matches are checked against. */
export function search_rows(order: Pick<Searchable, "order_no" | "contact_no" | "contact_name">): { term: string; detail: string }[] {
  const by_term = new Map<string, string[]>();
  const add = (term: string, part: string) => by_term.set(term, [...(by_term.get(term) ?? []), part]);
  const number = digits_of(order.order_no);
  if (number.length >= TAIL) add(`d${number.slice(-TAIL)}`, number);
  const phone = digits_of(order.contact_no);
  if (phone.length >= TAIL) add(`d${phone.slice(-TAIL)}`, phone);
  const rows = [...by_term].map(([term, parts]) => ({ term, detail: `|${parts.join("|")}|` }));
  const words = name_words(order.contact_name);
  const detail = ` ${words.join(" ")}`;
  const starts = new Set(words.flatMap((word) => [...word].slice(0, PREFIX_CHARS).map((_, i) => [...word].slice(0, i + 1).join(""))));
  for (const start of starts) rows.push({ term: `w${start}`, detail });
  return rows;
}

/** Writes an order's search rows (in the transaction that writes the order) and marks it searchable. */
export async function write_search_rows(tx: Sql, order: Searchable): Promise<void> {
  for (const { term, detail } of search_rows(order)) {
    await tx.run(
      `INSERT INTO order_search (shop, term, placed, order_ref, detail) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (shop, term, placed, order_ref) DO NOTHING`,
      [order.shop_id, term, order.order_time, order.id, detail],
    );
  }
  await tx.run("UPDATE orders SET searchable = 1 WHERE id = ?", [order.id]);
}

/**
 * Writes the search rows of orders stored before the search (or by another tool), a batch at a
 * time; gives how many it wrote. The service runs it as it starts.
 */
export async function index_unsearched_orders(db: Sql, batch = 500): Promise<number> {
  let written = 0;
  for (;;) {
    const done = await db.transaction(async (tx) => {
      const orders = await tx.all<Searchable>(
        `SELECT id, shop_id, order_no, contact_no, contact_name, order_time FROM orders WHERE searchable = 0 ORDER BY id LIMIT ?`,
        [batch],
      );
      for (const order of orders) await write_search_rows(tx, order);
      return orders.length;
    });
    written += done;
    if (done < batch) return written;
  }
}

const like_escaped = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export type SearchQuery = { term: string; patterns: [string, string] };

/**
 * What a typed search looks for: null for nothing typed, "few_digits" for a number too short to
 * search by. Digits look for an order number or a phone ending in them (a phone typed with its
 * leading 0 finds it stored with the country's code); words look for a name whose words start so.
 */
export function parse_search(typed: string): SearchQuery | "few_digits" | null {
  const text = typed.trim();
  if (text === "") return null;
  if (/^[\d\s+()-]+$/.test(text) && /\d/.test(text)) {
    const digits = digits_of(text);
    if (digits.length < TAIL) return "few_digits";
    const local = digits.replace(/^0+/, "");
    return { term: `d${digits.slice(-TAIL)}`, patterns: [`%${digits}|%`, `%${local}|%`] };
  }
  const words = normal(text).split(/\s+/u).filter(Boolean);
  const first = [...words[0]].slice(0, PREFIX_CHARS).join("");
  const pattern = words.map((w) => `% ${like_escaped(w)}`).join("") + "%";
  return { term: `w${first}`, patterns: [pattern, pattern] };
}
