// Regenerates the app's own static assets: `node scripts/make-assets.mjs`.
//
// Needs: Node 20+ and the devDependencies svgicons2svgfont and svg2ttf. Nothing else: the PNGs
// are drawn and encoded here (node:zlib), and the WOFF is packed here from the TTF. The outputs
// are committed, so building or testing the app never runs this.
//
// Inputs:  src/components/icon-names.ts (glyph name -> code point), assets/icons/<name>.svg
//          (1024x1024 outlines; nonzero winding, so holes run opposite to the solid around them).
// Outputs: public/static/fonts/icomoon.{ttf,woff}, src/components/icon-font.css,
//          public/static/tabbaricon/*.png, public/static/img/place_holder.png, public/static/logo.png,
//          public/static/icons/*.png (the installed app's icons, from the logo)
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import svg2ttf from "svg2ttf";
import { SVGIcons2SVGFontStream } from "svgicons2svgfont";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** @param {string[]} parts */
const at = (...parts) => join(root, ...parts);

/** @param {string} rel @param {string | Buffer} data */
function write(rel, data) {
  mkdirSync(dirname(at(rel)), { recursive: true });
  writeFileSync(at(rel), data);
  console.log(`${rel}  ${data.length} bytes`);
}

// ---- icon font ----

const FONT_NAME = "icomoon";
const EM = 1024;
const DESCENT = 64;
// Fixed so that regenerating unchanged glyphs gives byte-identical fonts.
const FONT_TIMESTAMP = Date.UTC(2024, 0, 1) / 1000;

/** @typedef {{ name: string, code: number }} Glyph */

/** @returns {Glyph[]} */
function read_codepoints() {
  const text = readFileSync(at("src/components/icon-names.ts"), "utf8");
  const body = /icon_codepoints\s*=\s*\{([^}]*)\}/.exec(text);
  if (!body) throw new Error("icon_codepoints not found in icon-names.ts");
  const entries = [...body[1].matchAll(/^\s*"?([a-z][a-z0-9-]*)"?\s*:\s*0x([0-9a-f]+)\s*,?\s*$/gim)].map((m) => ({
    name: m[1],
    code: parseInt(m[2], 16),
  }));
  const lines = body[1].split("\n").filter((l) => l.trim() !== "");
  if (entries.length !== lines.length) throw new Error("icon-names.ts has a line this script cannot read");
  const seen = new Set();
  for (const { name, code } of entries) {
    if (code < 0xe000 || code > 0xf8ff) throw new Error(`${name}: U+${code.toString(16)} is outside the private-use area`);
    if (seen.has(code)) throw new Error(`${name}: U+${code.toString(16)} is used twice`);
    seen.add(code);
  }
  return entries;
}

/** @param {Glyph[]} entries @returns {Promise<string>} */
async function build_svg_font(entries) {
  const files = new Set(readdirSync(at("assets/icons")).filter((f) => f.endsWith(".svg")));
  for (const { name } of entries) if (!files.has(`${name}.svg`)) throw new Error(`assets/icons/${name}.svg is missing`);
  for (const f of files)
    if (!entries.some((e) => `${e.name}.svg` === f)) throw new Error(`assets/icons/${f} has no code point in icon-names.ts`);

  const font = new SVGIcons2SVGFontStream({
    fontName: FONT_NAME,
    fontHeight: EM,
    descent: DESCENT,
  });
  /** @type {string[]} */
  const chunks = [];
  font.on("data", (c) => chunks.push(String(c)));
  const done = new Promise((resolve, reject) => {
    font.on("end", resolve);
    font.on("error", reject);
  });
  for (const { name, code } of [...entries].sort((a, b) => a.code - b.code)) {
    /** @type {Readable & { metadata?: { name: string, unicode: string[] } }} */
    const glyph = Readable.from([readFileSync(at("assets/icons", `${name}.svg`))]);
    glyph.metadata = { name, unicode: [String.fromCodePoint(code)] };
    font.write(glyph);
  }
  font.end();
  await done;
  return chunks.join("");
}

// WOFF 1.0: the TTF's tables, each zlib-compressed when that makes it smaller.
/** @param {Buffer} ttf @returns {Buffer} */
function ttf_to_woff(ttf) {
  const num_tables = ttf.readUInt16BE(4);
  const tables = [];
  for (let i = 0; i < num_tables; i++) {
    const rec = 12 + i * 16;
    const offset = ttf.readUInt32BE(rec + 8);
    const length = ttf.readUInt32BE(rec + 12);
    const data = ttf.subarray(offset, offset + length);
    const packed = deflateSync(data, { level: 9 });
    tables.push({
      tag: ttf.readUInt32BE(rec),
      checksum: ttf.readUInt32BE(rec + 4),
      length,
      stored: packed.length < length ? packed : data,
    });
  }
  tables.sort((a, b) => a.tag - b.tag);
  /** @param {number} n */
  const pad4 = (n) => (n + 3) & ~3;
  const header_size = 44 + 20 * num_tables;
  const total = tables.reduce((n, t) => n + pad4(t.stored.length), header_size);
  const sfnt_size = tables.reduce((n, t) => n + pad4(t.length), 12 + 16 * num_tables);
  const woff = Buffer.alloc(total);
  woff.write("wOFF", 0, "latin1");
  woff.writeUInt32BE(ttf.readUInt32BE(0), 4);
  woff.writeUInt32BE(total, 8);
  woff.writeUInt16BE(num_tables, 12);
  woff.writeUInt32BE(sfnt_size, 16);
  woff.writeUInt16BE(1, 20);
  let offset = header_size;
  tables.forEach((t, i) => {
    const rec = 44 + i * 20;
    woff.writeUInt32BE(t.tag, rec);
    woff.writeUInt32BE(offset, rec + 4);
    woff.writeUInt32BE(t.stored.length, rec + 8);
    woff.writeUInt32BE(t.length, rec + 12);
    woff.writeUInt32BE(t.checksum, rec + 16);
    t.stored.copy(woff, offset);
    offset += pad4(t.stored.length);
  });
  return woff;
}

/** @param {Glyph[]} entries */
function icon_css(entries) {
  const rules = entries.map(({ name, code }) => `.icon-${name}:before {\n  content: "\\${code.toString(16)}";\n}`);
  return `/* Generated by scripts/make-assets.mjs from icon-names.ts; edit those, not this file. */
@font-face {
  font-family: "${FONT_NAME}";
  src:
    url("/static/fonts/${FONT_NAME}.woff") format("woff"),
    url("/static/fonts/${FONT_NAME}.ttf") format("truetype");
  font-weight: normal;
  font-style: normal;
  font-display: block;
}

.iconfont {
  font-family: "${FONT_NAME}";
  font-style: normal;
  font-weight: normal;
  font-variant: normal;
  text-transform: none;
  speak: never;
  line-height: 1;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}

${rules.join("\n\n")}
`;
}

// ---- pictures ----
// Shapes are signed distance functions in pixel units (negative inside); a pixel's coverage is
// how far its centre lies inside the edge, which antialiases without supersampling.
/** @typedef {(x: number, y: number) => number} Shape */

/** @param {number} ax @param {number} ay @param {number} bx @param {number} by @returns {Shape} */
const seg = (ax, ay, bx, by) => (x, y) => {
  const dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
};
// Angles in degrees, clockwise on screen from +x, a0 < a1.
/** @param {number} cx @param {number} cy @param {number} r @param {number} a0 @param {number} a1 @returns {Shape} */
const arc = (cx, cy, r, a0, a1) => (x, y) => {
  let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
  while (a < a0) a += 360;
  if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r);
  /** @param {number} deg @returns {[number, number]} */
  const end = (deg) => [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)];
  const [px, py] = end(a0),
    [qx, qy] = end(a1);
  return Math.min(Math.hypot(x - px, y - py), Math.hypot(x - qx, y - qy));
};
/** @param {number} cx @param {number} cy @param {number} r @returns {Shape} */
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/** @param {number} x0 @param {number} y0 @param {number} w @param {number} h @param {number} r @returns {Shape} */
const rbox = (x0, y0, w, h, r) => (x, y) => {
  const qx = Math.abs(x - (x0 + w / 2)) - (w / 2 - r),
    qy = Math.abs(y - (y0 + h / 2)) - (h / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
/** @param {Shape[]} shapes @returns {Shape} */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
// A path of distance functions drawn as a line of width w.
/** @param {number} w @param {Shape[]} paths @returns {Shape} */
const stroke =
  (w, ...paths) =>
  (x, y) =>
    Math.min(...paths.map((p) => p(x, y))) - w / 2;
/** @param {Shape} shape @param {number} w @returns {Shape} */
const ring = (shape, w) => (x, y) => Math.abs(shape(x, y)) - w / 2;
/** @param {[number, number][]} pts @returns {Shape[]} */
const polyline = (...pts) => pts.slice(1).map((p, i) => seg(...pts[i], ...p));

/** @param {string} c a colour as #rrggbb */
function hex(c) {
  return [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16) / 255);
}

class Picture {
  /** @param {number} w @param {number} h */
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float64Array(w * h * 4); // premultiplied RGBA, 0..1
  }
  /** @param {Shape} shape @param {string} colour */
  paint(shape, colour) {
    const [r, g, b] = hex(colour);
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const a = Math.max(0, Math.min(1, 0.5 - shape(x + 0.5, y + 0.5)));
        if (a === 0) continue;
        const i = (y * this.w + x) * 4,
          keep = 1 - a;
        this.px[i] = r * a + this.px[i] * keep;
        this.px[i + 1] = g * a + this.px[i + 1] * keep;
        this.px[i + 2] = b * a + this.px[i + 2] * keep;
        this.px[i + 3] = a + this.px[i + 3] * keep;
      }
    return this;
  }
  png() {
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      const row = y * (this.w * 4 + 1);
      raw[row] = 0;
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 4,
          a = this.px[i + 3],
          o = row + 1 + x * 4;
        // Colour of a fully transparent pixel is meaningless; zero keeps the file small.
        for (let c = 0; c < 3; c++) raw[o + c] = a === 0 ? 0 : Math.round((this.px[i + c] / a) * 255);
        raw[o + 3] = Math.round(a * 255);
      }
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      png_chunk("IHDR", ihdr),
      png_chunk("IDAT", deflateSync(raw, { level: 9 })),
      png_chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/** @param {Buffer} buf */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/** @param {string} type @param {Buffer} data */
function png_chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Tab icons, drawn on the 81 px grid with 5 px lines.
const TAB = 81;
const LINE = 5;
const tab_icons = {
  order: union(
    ring(rbox(17, 14, 47, 56, 7), LINE),
    rbox(29, 9, 23, 11, 3.5),
    stroke(LINE, seg(28, 35, 53, 35), seg(28, 46, 53, 46), seg(28, 57, 44, 57)),
  ),
  shop: (() => {
    const top = 14,
      edge = 31,
      left = 11,
      right = 70,
      n = 4,
      w = (right - left) / n;
    const scallops = Array.from({ length: n }, (_, i) => arc(left + w / 2 + i * w, edge, w / 2, 0, 180));
    const stripes = Array.from({ length: n - 1 }, (_, i) => seg(20 + (41 * (i + 1)) / n, top, left + w * (i + 1), edge));
    return stroke(
      LINE,
      ...polyline([left, edge], [20, top], [61, top], [right, edge]),
      ...scallops,
      ...stripes,
      seg(16, 40, 16, 68),
      seg(65, 40, 65, 68),
      seg(11, 68, 70, 68),
      ...polyline([33, 68], [33, 51], [48, 51], [48, 68]),
    );
  })(),
  account: stroke(LINE, (x, y) => Math.abs(disc(40.5, 27, 13)(x, y)), arc(40.5, 70, 25, 180, 360), seg(15.5, 70, 65.5, 70)),
};

const BLUE = "#0295ff";
const GREY = "#707070";

function pictures() {
  for (const [name, shape] of Object.entries(tab_icons)) {
    write(`public/static/tabbaricon/${name}-grey.png`, new Picture(TAB, TAB).paint(shape, GREY).png());
    write(`public/static/tabbaricon/${name}-blue.png`, new Picture(TAB, TAB).paint(shape, BLUE).png());
  }
  write(
    "public/static/img/place_holder.png",
    new Picture(200, 200)
      .paint(() => -1, "#e1e3e6")
      .paint(union(disc(100, 82, 36), disc(100, 210, 78)), "#f7f8f9")
      .png(),
  );
  write("public/static/logo.png", logo(240));
  // The installed app's icons: the logo at the sizes launchers and stores ask for, and a maskable
  // one whose mark stays inside the middle 80 % a launcher's mask may keep.
  for (const size of [192, 512]) write(`public/static/icons/icon-${size}.png`, logo(size));
  write("public/static/icons/apple-touch-icon.png", logo(180));
  write("public/static/icons/icon-maskable-512.png", logo(512, { maskable: true }));
}

/**
 * The logo (a white V on a blue rounded square) drawn on a size × size grid; maskable fills it and shrinks the V.
 * @param {number} size @param {{ maskable?: boolean }} [options]
 */
function logo(size, { maskable = false } = {}) {
  const k = size / 240;
  // The V's drawing, scaled about the centre.
  const v = maskable ? 0.8 * k : k;
  /** @param {number} x @param {number} y @returns {[number, number]} */
  const at = (x, y) => [size / 2 + (x - 120) * v, size / 2 + (y - 120) * v];
  const [ax, ay] = at(70, 66),
    [bx, by] = at(120, 172),
    [cx, cy] = at(170, 66);
  return new Picture(size, size)
    .paint(maskable ? () => -1 : rbox(0, 0, size, size, 54 * k), BLUE)
    .paint(stroke(38 * v, seg(ax, ay, bx, by), seg(cx, cy, bx, by)), "#ffffff")
    .png();
}

async function font() {
  const entries = read_codepoints();
  const svg_font = await build_svg_font(entries);
  const ttf = Buffer.from(
    svg2ttf(svg_font, {
      ts: FONT_TIMESTAMP,
      version: "1.0",
      description: "VonduSeller icons",
    }).buffer,
  );
  write(`public/static/fonts/${FONT_NAME}.ttf`, ttf);
  write(`public/static/fonts/${FONT_NAME}.woff`, ttf_to_woff(ttf));
  write("src/components/icon-font.css", icon_css(entries));
}

await font();
pictures();
