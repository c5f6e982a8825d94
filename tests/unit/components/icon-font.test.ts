/*
 * Parses the TrueType file from its raw bytes and checks that its glyphs, the WOFF copy and the
 * stylesheet agree with icon_codepoints. sfnt_tables cuts the file into one view per table, and
 * the other readers index those views by fixed offsets: code point to glyph id, glyph id to box
 * and advance, glyph id to name. The files are read when the module loads and the tables are
 * parsed while the tests are being collected, so a malformed font stops the whole file rather than
 * one test.
 */
import { existsSync, readFileSync } from "node:fs";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { icon_codepoints, type IconName } from "../../../src/components/icon-names";

const root = new URL("../../../", import.meta.url);
const read = (rel: string): Buffer => readFileSync(new URL(rel, root));

const ttf = read("public/static/fonts/icomoon.ttf");
const css = read("src/components/icon-font.css").toString("utf8");
const entries = Object.entries(icon_codepoints) as [IconName, number][];

const tag_of = (v: DataView, at: number): string =>
  String.fromCharCode(v.getUint8(at), v.getUint8(at + 1), v.getUint8(at + 2), v.getUint8(at + 3));

function table(tables: Map<string, DataView>, tag: string): DataView {
  const t = tables.get(tag);
  if (!t) throw new Error(`font has no ${tag} table`);
  return t;
}

function sfnt_tables(buf: Buffer): Map<string, DataView> {
  // A Buffer can be a window into a larger ArrayBuffer, so its byteOffset has to go into each view
  // made from it.
  const v = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const tables = new Map<string, DataView>();
  for (let i = 0; i < v.getUint16(4); i++) {
    // Records of 16 bytes follow a 12-byte header, so record 2 starts at 44. The tag is at +0, the
    // table's offset in the file at +8 and its length at +12.
    const rec = 12 + i * 16;
    tables.set(tag_of(v, rec), new DataView(buf.buffer, buf.byteOffset + v.getUint32(rec + 8), v.getUint32(rec + 12)));
  }
  return tables;
}

type Lookup = (code: number) => number;

function format4(t: DataView): Lookup {
  // The header stores twice the segment count. Four parallel arrays of 16-bit values follow, with
  // two padding bytes after the first: 3 segments put end at 14, start at 22, delta at 28 and
  // range at 34.
  const segs = t.getUint16(6) / 2;
  const end = 14,
    start = end + segs * 2 + 2,
    delta = start + segs * 2,
    range = delta + segs * 2;
  return (code) => {
    for (let s = 0; s < segs; s++) {
      // Segments are sorted by end code, so the first one that ends at or after the code is the
      // only candidate. If it starts above the code, the code lies in a gap and has no glyph.
      if (t.getUint16(end + s * 2) < code) continue;
      if (t.getUint16(start + s * 2) > code) return 0;
      const id_delta = t.getUint16(delta + s * 2),
        offset = t.getUint16(range + s * 2);
      // The sum wraps at 65536, which lets an unsigned delta act as a negative one: 0xe934 +
      // 0x16d0 is 0x10004, masked to glyph 4.
      if (offset === 0) return (code + id_delta) & 0xffff;
      // The offset counts bytes from the position of its own entry in the range array, not from
      // the start of the table.
      const gid = t.getUint16(range + s * 2 + offset + (code - t.getUint16(start + s * 2)) * 2);
      // Glyph 0 means "missing" and must stay 0; adding the delta would turn it into some other
      // glyph.
      return gid === 0 ? 0 : (gid + id_delta) & 0xffff;
    }
    return 0;
  };
}

function format12(t: DataView): Lookup {
  return (code) => {
    for (let g = 0; g < t.getUint32(12); g++) {
      const at = 16 + g * 12;
      // A group maps a run of codes to consecutive glyphs: if 0xe900 starts at glyph 5, 0xe902
      // gives 7.
      if (code >= t.getUint32(at) && code <= t.getUint32(at + 4)) return t.getUint32(at + 8) + code - t.getUint32(at);
    }
    return 0;
  };
}

// Every Unicode subtable of the cmap, so a font that answers differently per platform is caught.
function cmap_subtables(cmap: DataView): { platform: number; lookup: Lookup }[] {
  const found: { platform: number; lookup: Lookup }[] = [];
  for (let i = 0; i < cmap.getUint16(2); i++) {
    const rec = 4 + i * 8;
    // With no length given, the view runs to the end of the underlying buffer; the lookups stay in
    // bounds by the counts stored in the subtable.
    const sub = new DataView(cmap.buffer, cmap.byteOffset + cmap.getUint32(rec + 4));
    const format = sub.getUint16(0);
    if (format === 4) found.push({ platform: cmap.getUint16(rec), lookup: format4(sub) });
    if (format === 12) found.push({ platform: cmap.getUint16(rec), lookup: format12(sub) });
  }
  return found;
}

function glyph(tables: Map<string, DataView>, gid: number) {
  const loca = table(tables, "loca"),
    long = table(tables, "head").getInt16(50) === 1;
  // The short form of loca stores each offset halved in 16 bits, hence the doubling.
  const at = (i: number) => (long ? loca.getUint32(i * 4) : loca.getUint16(i * 2) * 2);
  // loca has one entry more than there are glyphs, so gid + 1 is valid for the last glyph too. Two
  // equal offsets mean a glyph without an outline.
  const offset = at(gid),
    length = at(gid + 1) - offset;
  const glyf = table(tables, "glyf");
  const hhea = table(tables, "hhea"),
    hmtx = table(tables, "hmtx");
  // Only the first glyphs have a full 4-byte record, and later ones share the last advance. With 3
  // records, glyph 9 reads record 2 at byte 8.
  const advance = hmtx.getUint16(Math.min(gid, hhea.getUint16(34) - 1) * 4);
  // A glyph without an outline has no header, so reading its box would pick up bytes that are not
  // its own.
  if (length === 0) return { length, advance };
  return {
    length,
    advance,
    x_min: glyf.getInt16(offset + 2),
    y_min: glyf.getInt16(offset + 4),
    x_max: glyf.getInt16(offset + 6),
    y_max: glyf.getInt16(offset + 8),
  };
}

function post_names(post: DataView): string[] {
  expect(post.getUint32(0)).toBe(0x00020000);
  const count = post.getUint16(32);
  const custom: string[] = [];
  // The custom names lie back to back after the index array, each led by a length byte, so they
  // can only be found by walking from the first.
  for (let at = 34 + count * 2; at < post.byteLength;) {
    const len = post.getUint8(at);
    custom.push(String.fromCharCode(...new Uint8Array(post.buffer, post.byteOffset + at + 1, len)));
    at += 1 + len;
  }
  return Array.from({ length: count }, (_, g) => {
    const index = post.getUint16(34 + g * 2);
    // Indexes below 258 refer to the standard Macintosh names and come out as "#n"; index 258 is
    // custom[0].
    return index < 258 ? `#${index}` : custom[index - 258];
  });
}

describe("icon font", () => {
  const tables = sfnt_tables(ttf);
  const subtables = cmap_subtables(table(tables, "cmap"));
  const names = post_names(table(tables, "post"));
  const hhea = table(tables, "hhea");

  it("has a Windows Unicode cmap", () => {
    expect(subtables.some((s) => s.platform === 3)).toBe(true);
  });

  it.each(entries.map(([name, code]) => [name, code.toString(16), code] as const))(
    "maps %s (U+%s) to a non-empty glyph of that name inside the em box",
    (name, _hex, code) => {
      const gids = subtables.map((s) => s.lookup(code));
      // One distinct value means that the subtables agree, so the checks below can use the first.
      expect(new Set(gids).size).toBe(1);
      const gid = gids[0];
      expect(gid).not.toBe(0);
      expect(names[gid]).toBe(name);
      const g = glyph(tables, gid);
      expect(g.length).toBeGreaterThan(0);
      expect(g.x_min).toBeGreaterThanOrEqual(0);
      expect(g.x_max).toBeLessThanOrEqual(g.advance);
      expect(g.y_max).toBeLessThanOrEqual(hhea.getInt16(4));
      expect(g.y_min).toBeGreaterThanOrEqual(hhea.getInt16(6));
    },
  );

  it.each([
    ["settings", 0xe934],
    ["refresh", 0xe93c],
    ["printer", 0xe93e],
  ] as const)("keeps %s at the code point screens refer to", (name, code) => {
    expect(icon_codepoints[name]).toBe(code);
  });

  it("ships a WOFF holding exactly the TTF's tables", () => {
    const woff = read("public/static/fonts/icomoon.woff");
    const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
    expect(tag_of(v, 0)).toBe("wOFF");
    expect(v.getUint32(8)).toBe(woff.length);
    const unpacked = new Map<string, Buffer>();
    for (let i = 0; i < v.getUint16(12); i++) {
      const rec = 44 + i * 20;
      const stored = woff.subarray(v.getUint32(rec + 4), v.getUint32(rec + 4) + v.getUint32(rec + 8));
      // WOFF keeps a table uncompressed when compression would not shrink it, so equal lengths
      // mean the bytes must not be inflated.
      unpacked.set(tag_of(v, rec), stored.length < v.getUint32(rec + 12) ? inflateSync(stored) : stored);
    }
    expect([...unpacked.keys()].sort()).toEqual([...tables.keys()].sort());
    for (const [tag, t] of tables) expect(unpacked.get(tag), tag).toEqual(Buffer.from(t.buffer, t.byteOffset, t.byteLength));
  });
});

describe("icon-font.css", () => {
  it("has one class per glyph name with its code point, and no others", () => {
    const classes = [...css.matchAll(/\.icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)";\s*\}/g)];
    // The loose count of ".icon-" catches a rule that the strict pattern above failed to match.
    expect(classes.length).toBe((css.match(/\.icon-/g) ?? []).length);
    expect(new Map(classes.map((m) => [m[1], parseInt(m[2], 16)]))).toEqual(new Map(entries));
  });

  it("loads the font from files that exist", () => {
    const urls = [...css.matchAll(/url\("(\/static\/[^"]+)"\)/g)].map((m) => m[1]);
    expect(urls).toContain("/static/fonts/icomoon.ttf");
    for (const url of urls) expect(existsSync(new URL(`public${url}`, root))).toBe(true);
  });
});
