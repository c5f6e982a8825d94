// The one call scripts/make-assets.mjs makes of svg2ttf, which ships no types.
declare module "svg2ttf" {
  interface Svg2TtfOptions {
    ts?: number;
    version?: string;
    description?: string;
  }
  export default function svg2ttf(svg_font: string, options?: Svg2TtfOptions): { buffer: Uint8Array };
}
