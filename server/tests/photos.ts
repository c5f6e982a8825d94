// Photos the tests upload: a real JPEG (the demo logo's small copy), which the service probes as
// a picture, padded with comment segments to a size or to bytes of the case's own.
import { readFileSync } from "node:fs";
import { present } from "../common/present.js";
import { seed_picture } from "../demo/pictures.js";
import type { Reply, TestService } from "./helpers.js";
import type { Merchant } from "./merchant.js";

const PICTURE = readFileSync(present(seed_picture("demo-shop"), "the demo pictures").small);
/** The most bytes one comment segment holds, its marker and length field included. */
const SEGMENT_MAX = 4 + 0xffff - 2;

function comment(text: Buffer): Buffer {
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  head.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([head, text]);
}

/** Comment segments of `bytes` bytes in all (0, or at least 4). */
function padding(bytes: number): Buffer[] {
  const segments: Buffer[] = [];
  for (let left = bytes; left > 0;) {
    let size = Math.min(left, SEGMENT_MAX);
    if (left - size > 0 && left - size < 4) size -= 4;
    if (size < 4) throw new Error(`no JPEG is padded by ${bytes} bytes`);
    segments.push(comment(Buffer.alloc(size - 4, 0x20)));
    left -= size;
  }
  return segments;
}

export interface JpegOptions {
  /** the file's whole size in bytes */
  size?: number;
  /** text carried in a comment, so two cases send different bytes */
  text?: string;
  /** the pixel sizes its frame header declares (the picture's own, 240 × 240, unless given) */
  width?: number;
  height?: number;
}

/** jpeg({ text: "b" }) → a real JPEG's bytes; the start and end markers are those of any JPEG. */
export function jpeg({ size, text, width, height }: JpegOptions = {}): Buffer {
  const body = Buffer.from(PICTURE.subarray(2));
  // The baseline frame header: marker, length, precision, then height and width.
  const frame = body.indexOf(Buffer.from([0xff, 0xc0]));
  if (height !== undefined) body.writeUInt16BE(height, frame + 5);
  if (width !== undefined) body.writeUInt16BE(width, frame + 7);
  const parts = [PICTURE.subarray(0, 2), ...(text === undefined ? [] : [comment(Buffer.from(text, "latin1"))]), body];
  const bytes = parts.reduce((n, part) => n + part.length, 0);
  return Buffer.concat([parts[0], ...padding(size === undefined ? 0 : size - bytes), ...parts.slice(1)]);
}

/** Sends the photo form as the app's file transfer does; gives the HTTP status and the reply. */
export async function send_photo(service: TestService, who: Merchant, name: string, data = jpeg(), type = "goods_pic") {
  const form = new FormData();
  form.append("user_id", String(who.user_id));
  form.append("user_token", who.user_token);
  form.append("type", type);
  form.append("file", new Blob([new Uint8Array(data)], { type: "image/jpeg" }), name);
  const request = new Request("http://service.test/", { method: "POST", body: form });
  const reply = await service.app.inject({
    method: "POST",
    url: "/api/img/upload/",
    headers: { "content-type": present(request.headers.get("content-type")) },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { code: reply.statusCode, body: reply.json<Reply>() };
}

/** The n-th identifier of a test's photos, in the app's form. */
export const photo_id = (n: number) => n.toString(16).padStart(32, "c");
