/** The most bytes one Bluetooth write to a printer carries. */
export const chunk_size = 20;

/**
 * A text as printer bytes: one byte per UTF-16 code unit, its low 8 bits. Latin-1 passes unchanged;
 * anything else prints as whatever its low byte means to the printer (no character-set conversion).
 */
export function text_bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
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
