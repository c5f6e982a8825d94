// The one multipart form the service takes: a photo upload of text fields and one file.

export interface FormFile {
  field: string;
  filename: string;
  data: Buffer;
}

export interface Form {
  fields: Record<string, string>;
  file: FormFile | null;
}

const CRLF_CRLF = Buffer.from("\r\n\r\n");

/** The boundary of a multipart/form-data content type, or null. */
export function boundary_of(content_type: string | undefined): string | null {
  const m = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(content_type ?? "");
  return m ? (m[1] ?? m[2]) : null;
}

function disposition(headers: string): { name: string; filename: string | null } | null {
  const line = headers.split("\r\n").find((l) => /^content-disposition:/i.test(l));
  if (!line || !/:\s*form-data\s*(;|$)/i.test(line)) return null;
  const name = /;\s*name="([^"]*)"/i.exec(line)?.[1];
  const filename = /;\s*filename="([^"]*)"/i.exec(line)?.[1] ?? null;
  return name === undefined ? null : { name, filename };
}

/**
 * parse_form(body, boundary) → the text fields and the one file of a multipart form; null when
 * the body is not such a form (a part without a name, a second file, a field sent twice, no end).
 */
export function parse_form(body: Buffer, boundary: string): Form | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const form: Form = { fields: Object.create(null) as Record<string, string>, file: null };
  let at = body.indexOf(delimiter);
  if (at !== 0) return null;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === "--") return form; // the closing delimiter
    if (body.subarray(at, at + 2).toString() !== "\r\n") return null;
    const head_end = body.indexOf(CRLF_CRLF, at + 2);
    if (head_end < 0) return null;
    const part = disposition(body.subarray(at + 2, head_end).toString("latin1"));
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), head_end + 4);
    if (!part || next < 0) return null;
    const content = body.subarray(head_end + 4, next);
    if (part.filename !== null) {
      if (form.file) return null;
      form.file = { field: part.name, filename: part.filename, data: content };
    } else {
      if (part.name in form.fields) return null;
      form.fields[part.name] = content.toString("utf8");
    }
    at = next + 2;
  }
}
