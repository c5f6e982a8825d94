// The one multipart form the service takes: a photo upload of text fields and one file, read by
// @fastify/multipart and held to the rules the service has always kept for it.
import type { IncomingMessage } from "node:http";
import { finished } from "node:stream/promises";
import { MIMEType } from "node:util";
import fastify_multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";

export interface FormFile {
  field: string;
  filename: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  file: FormFile | null;
}

const refusal = (message: string, statusCode: number) => Object.assign(new Error(message), { statusCode });
const not_a_form = () => refusal("Not a multipart form", 400);
const too_large = () => refusal("The form is too large", 413);

/** The boundary of a multipart/form-data content type (1 to 70 characters, quoted or not), or null. */
function boundary_of(content_type: string | undefined): string | null {
  try {
    const boundary = new MIMEType(content_type ?? "").params.get("boundary");
    return boundary && boundary.length <= 70 ? boundary : null;
  } catch {
    return null;
  }
}

// The parser, as the standard lets it, passes over text before the first part and parts that are
// not form data; the service refuses such a form. So the raw body is watched as it streams in:
// its size, whether it opens with a delimiter, and how many delimiters it holds (one a part, and
// the closing one), to be matched against the parts the parser gave.
interface Watch {
  bytes: number;
  delimiters: number;
  opens_with_delimiter: boolean;
  stop: () => void;
}

function watch_body(raw: IncomingMessage, boundary: string): Watch {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // The first delimiter has no line break before it: the watch reads the body as if it had one.
  let carried = Buffer.from("\r\n");
  let carried_from = -2;
  const watch: Watch = { bytes: 0, delimiters: 0, opens_with_delimiter: false, stop: () => raw.off("data", on_data) };
  function on_data(chunk: Buffer) {
    watch.bytes += chunk.length;
    const text = Buffer.concat([carried, chunk]);
    for (let at = text.indexOf(delimiter); at >= 0; at = text.indexOf(delimiter, at + delimiter.length)) {
      if (carried_from + at === -2) watch.opens_with_delimiter = true;
      watch.delimiters++;
    }
    // A delimiter cut between two chunks is found in the next one; one wholly here is not found twice.
    const keep = Math.min(text.length, delimiter.length - 1);
    carried_from += text.length - keep;
    carried = text.subarray(text.length - keep);
  }
  raw.on("data", on_data);
  return watch;
}

/** How much of a refused body, in times the limit, is read and dropped before the connection is cut instead. */
const DISCARDED_LIMITS = 10;

/**
 * Reads what is left of a refused body and drops it, before the refusal is sent: a client (a
 * browser) that is still sending reads no reply on a connection closed under its upload, only a
 * reset. A body going on past `cap` bytes is cut off; so is one trickled past the request timeout.
 */
async function discard_rest(raw: IncomingMessage, cap: number): Promise<void> {
  if (raw.readableEnded) return;
  let bytes = 0;
  const count = (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > cap) raw.destroy();
  };
  raw.on("data", count);
  raw.resume();
  try {
    await finished(raw);
  } catch {
    // Cut off or ended by the client: no reply reaches it, and the refusal below changes nothing.
  } finally {
    raw.off("data", count);
  }
}

/**
 * The form's text fields and its one file; refused (400) when it is not such a form (text before
 * the first part, a part without a name or not form data, a second file, a field sent twice, no
 * end), and (413) when the whole body is over `limit` bytes.
 */
async function read_form(request: FastifyRequest, limit: number): Promise<Form> {
  const cap = DISCARDED_LIMITS * limit;
  if (Number(request.headers["content-length"] ?? 0) > limit) {
    await discard_rest(request.raw, cap);
    throw too_large();
  }
  const boundary = boundary_of(request.headers["content-type"]);
  if (boundary === null) {
    await discard_rest(request.raw, cap);
    throw not_a_form();
  }
  const form: Form = { fields: Object.create(null) as Record<string, string>, file: null };
  let parts = 0;
  const parts_read = request.parts();
  const watch = watch_body(request.raw, boundary);
  try {
    for await (const part of parts_read) {
      parts++;
      if (typeof part.fieldname !== "string") throw not_a_form();
      if (part.type === "file") {
        if (form.file) throw not_a_form();
        form.file = { field: part.fieldname, filename: part.filename, data: await part.toBuffer() };
      } else {
        if (part.fieldname in form.fields) throw not_a_form();
        if (part.valueTruncated) throw too_large();
        // A part sent as JSON comes parsed; the form's fields are its text.
        form.fields[part.fieldname] = typeof part.value === "string" ? part.value : JSON.stringify(part.value);
      }
      if (watch.bytes > limit) throw too_large();
    }
  } catch (err) {
    // What is left of a refused body is read and dropped, not parsed.
    request.raw.unpipe();
    watch.stop();
    await discard_rest(request.raw, cap);
    if (watch.bytes > limit) throw too_large();
    // Past the size limits, whatever the library refuses (a field named as an object's property,
    // a field sent as bad JSON, no end, a part cut off) is a form the service does not take.
    throw (err as { statusCode?: number }).statusCode === 413 ? err : not_a_form();
  }
  watch.stop();
  if (watch.bytes > limit) throw too_large();
  if (!watch.opens_with_delimiter || watch.delimiters !== parts + 1) throw not_a_form();
  return form;
}

/**
 * Makes the scope `app` take photo forms of at most `limit` bytes: the body becomes the form's
 * text fields (where the sign-in check finds user_id and user_token) with the whole form under
 * `form`. Other scopes take no multipart body.
 */
export async function take_photo_forms(app: FastifyInstance, limit: number): Promise<void> {
  await app.register(fastify_multipart, {
    // Names are taken as sent: one with a path in it is refused, not cut down to its last part.
    preservePath: true,
    // A part is a file by its file name alone, as the app sends it.
    isPartAFile: (_field, _type, filename) => filename !== undefined,
    limits: { fileSize: limit, fieldSize: limit, parts: Infinity },
  });
  app.addHook("preValidation", async (request) => {
    if (!request.isMultipart()) return;
    const form = await read_form(request, limit);
    request.body = { ...form.fields, form };
  });
}
