import { encode_text, load_gb18030 } from "./charset";
import type { PrintItem } from "./jobs";
import type { SlipSettings } from "./stored";

/**
 * A slip's items as the bytes its printer receives, encoded in the printer's set as its sends
 * encode them; a Chinese printer's encoder loads first. Usage: `await slip_bytes(slip_items(...), printer)`.
 */
export async function slip_bytes(items: readonly PrintItem[], settings: Pick<SlipSettings, "charset" | "code_table">): Promise<Uint8Array> {
  const gb = settings.charset === "chinese" ? await load_gb18030() : null;
  const encode = (text: string) => encode_text(text, settings.charset, gb, settings.code_table);
  const parts = items.map((item) => (typeof item === "string" ? encode(item) : Uint8Array.from(item)));
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
