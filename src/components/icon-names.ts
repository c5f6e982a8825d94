// Code points of the app's icon font (public/static/fonts/icomoon.ttf). scripts/make-assets.mjs
// reads this table to build the font and icon-font.css, so a glyph is added here and as
// assets/icons/<name>.svg. The screen map names its navigation-bar glyphs (settings, refresh,
// printer) from this table; they, the call icon, the order tab glyphs and the timeline's dot and
// mark keep their code points, which the tests check.
export const icon_codepoints = {
  settings: 0xe934,
  refresh: 0xe93c,
  printer: 0xe93e,
  error: 0xe900,
  browse: 0xe901,
  "arrow-right": 0xe902,
  phone: 0xe932,
  "order-new": 0xe913,
  "order-accepted": 0xe916,
  "order-completed": 0xe915,
  "order-cancelled": 0xe914,
  dot: 0xe939,
  mark: 0xe93a,
  location: 0xe908,
  check: 0xe909,
  close: 0xe90a,
  add: 0xe90b,
  edit: 0xe90c,
  delete: 0xe90d,
  camera: 0xe90e,
  bluetooth: 0xe90f,
} as const;

export type IconName = keyof typeof icon_codepoints;
