// Loaded on its own (see load_gb18030): iconv-lite and its code tables are large.
import iconv from "iconv-lite";

/** One text as GB18030 bytes. */
export function encode_gb18030(text: string): Uint8Array {
  return Uint8Array.from(iconv.encode(text, "gb18030"));
}
