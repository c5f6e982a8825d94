import { encode_text } from "./charset";

/** The most bytes one Bluetooth write to a printer carries. */
export const chunk_size = 20;

/**
 * A text as a Western printer's bytes in its code table (WPC1252 unless told): what the table
 * lacks as a plain letter or "?", no control byte but the line feed.
 */
export function text_bytes(text: string, table?: number): Uint8Array {
  return encode_text(text, "western", null, table);
}

/** A byte command as one buffer, each value reduced modulo 256. */
export function command_bytes(command: readonly number[]): Uint8Array {
  return Uint8Array.from(command);
}

/** Consecutive pieces of at most `size` bytes; none for an empty buffer. */
export function chunks(bytes: Uint8Array, size = chunk_size): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += size) pieces.push(bytes.slice(start, start + size));
  return pieces;
}
