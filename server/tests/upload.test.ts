// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { Agent, request as http_request } from "node:http";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UPLOAD_LIMIT } from "../http/routes/img.js";
import { DEMO_DOOR_FACE_ID, DEMO_LOGO_ID } from "../demo/seed.js";
import { SEED_PHOTO_NAME } from "../demo/seed_menu.js";
import { seed_picture } from "../demo/pictures.js";
import { closed_after_test, type Reply, type TestService } from "./helpers.js";
import { other_merchant, type Merchant, open_demo } from "./merchant.js";
import { present } from "../common/present.js";
import { jpeg } from "./photos.js";

let service: TestService;
let demo: Merchant;
beforeEach(async () => ({ service, demo } = await open_demo()));
afterEach(() => service.close());

/**
 * 32 lower-case hex digits, the form of name the service takes. The full picture is stored as this
 * plus ".jpg", the small copy as this plus "-logo.jpg".
 */
const id = "0123456789abcdef0123456789abcdef";

/**
 * `file` has three states: left out, the default photo is sent; null, the form has no file part;
 * given, its name, bytes and, if set, field name are used.
 */
interface Upload {
  fields?: Record<string, string>;
  file?: { name: string; data: Buffer; field?: string } | null;
}

/** Sends the photo form as the app's file transfer does: no client header. */
async function upload(who: Merchant | null, { fields = {}, file = { name: `${id}.jpg`, data: jpeg() } }: Upload = {}) {
  const form = new FormData();
  // With null, both sign-in fields are left out entirely, not sent empty.
  if (who) {
    form.append("user_id", String(who.user_id));
    form.append("user_token", who.user_token);
  }
  form.append("type", "shop_pic");
  // `set` replaces a value already in the form, so a test can put in a wrong token or type.
  // `append` would send the field twice, which is refused for a different reason.
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  if (file) form.append(file.field ?? "file", new Blob([new Uint8Array(file.data)], { type: "image/jpeg" }), file.name);
  // The request is never sent. It only encodes the form: it chooses a boundary, writes it into the
  // content type and builds the matching bytes, so header and body have to be taken from the same
  // object.
  const request = new Request("http://service.test/", { method: "POST", body: form });
  const reply = await service.app.inject({
    method: "POST",
    url: "/api/img/upload/",
    headers: { "content-type": present(request.headers.get("content-type")) },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { code: reply.statusCode, body: reply.json<Reply>() };
}

// What an outside probe sent: a page the browser would run, wrapped in the bytes a JPEG starts and ends with.
const html_in_markers = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from("<html><body><script>alert(document.cookie)</script></body></html>"),
  Buffer.from([0xff, 0xd9]),
]);
const gif = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

/**
 * A function, not a constant, because each test opens a service with a folder of its own.
 */
const img_dir = () => join(service.dir, "data", "img");
// Beside the pictures seeded with each shop: the demo's logo and homepage photo, each menu's photos.
const seeded = (name: string) => name.startsWith(DEMO_LOGO_ID) || name.startsWith(DEMO_DOOR_FACE_ID) || SEED_PHOTO_NAME.test(name);
const stored = () =>
  readdirSync(img_dir())
    .filter((f) => !seeded(f))
    .sort();
/**
 * The seeded pictures are recognised by file name, so ".jpg" is added to the bare identifier
 * before asking.
 */
const uploads = async () =>
  (await service.rows<{ identifier: string }>("SELECT identifier, user_id, type, shop_id FROM uploads ORDER BY identifier")).filter(
    (row) => !seeded(`${row.identifier}.jpg`),
  );

describe("photo upload", () => {
  it("keeps the full picture and its small copy under the app's identifier, owned by the uploading user", async () => {
    const full = await upload(demo);
    // The same identifier is sent a second time, now with the small copy's suffix, so this must
    // not be taken for a repeat of the first upload.
    const small = await upload(demo, { file: { name: `${id}-logo.jpg`, data: jpeg({ text: "small" }) } });
    expect([full.body, small.body]).toEqual([
      { status: 1, path: `${id}.jpg` },
      { status: 1, path: `${id}-logo.jpg` },
    ]);
    // "-" sorts before ".", which is why the small copy is listed first.
    expect(stored()).toEqual([`${id}-logo.jpg`, `${id}.jpg`]);
    expect(readFileSync(join(img_dir(), `${id}.jpg`))).toEqual(jpeg());
    // Two files but one row: ownership is recorded per identifier, without the suffix.
    expect(await uploads()).toEqual([{ identifier: id, user_id: demo.user_id, type: "shop_pic", shop_id: null }]);
  });

  it.each<[string, Buffer]>([
    ["a JPEG of 1 × 1 pixels", jpeg({ width: 1, height: 1 })],
    ["a JPEG of 10,000 × 10,000 pixels", jpeg({ width: 10_000, height: 10_000 })],
    ...["demo-shop", "pad-thai", "mango-sticky-rice"].flatMap((name) => {
      // This runs while the tests are being collected, before any service is open, so the pictures
      // must come from the disk and not from a running service. `present` names the picture if it
      // is missing.
      const picture = present(seed_picture(name), name);
      return [
        [`the demo's ${name}`, readFileSync(picture.full)],
        [`the demo's ${name}, small`, readFileSync(picture.small)],
      ] satisfies [string, Buffer][];
    }),
  ])("takes %s", async (_case, data) => {
    expect((await upload(demo, { file: { name: `${id}.jpg`, data } })).body).toEqual({ status: 1, path: `${id}.jpg` });
    // The bytes on disk are the bytes sent, so the picture is checked but not encoded again. The 1
    // and 10,000 pixel cases are the ends of the accepted range; 0 and 10,001 are refused further
    // down.
    expect(readFileSync(join(img_dir(), `${id}.jpg`))).toEqual(data);
  });

  it("serves a stored picture under the image base with a long-lived cache", async () => {
    await upload(demo);
    const reply = await service.app.inject({ method: "GET", url: `/img/static/${id}.jpg` });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload).toEqual(jpeg());
    // 31,536,000 seconds are 365 days. A browser may go that long without asking again, which is
    // right only as long as a stored name keeps its content; a test below holds the service to
    // that.
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect((await service.app.inject({ method: "GET", url: `/img/static/${"f".repeat(32)}.jpg` })).statusCode).toBe(404);
  });

  // "other" stands for a merchant who does not exist yet when this table is built. A refused photo
  // is answered with HTTP 200 and the failure in the body; only the file over the limit has a
  // status code of its own, 413.
  it.each<[string, Merchant | null | "other", Upload, number]>([
    ["a PNG", "other", { file: { name: `${id}.jpg`, data: Buffer.from("\x89PNG\r\n\x1a\n0000", "latin1") } }, 200],
    ["a renamed PDF", "other", { file: { name: `${id}.jpg`, data: Buffer.from("%PDF-1.4 ...") } }, 200],
    ["a cut-off JPEG", "other", { file: { name: `${id}.jpg`, data: jpeg().subarray(0, 40) } }, 200],
    ["a page of HTML between a JPEG's markers", "other", { file: { name: `${id}.jpg`, data: html_in_markers } }, 200],
    ["a GIF", "other", { file: { name: `${id}.jpg`, data: gif } }, 200],
    ["a JPEG of no width", "other", { file: { name: `${id}.jpg`, data: jpeg({ width: 0 }) } }, 200],
    ["a JPEG of no height", "other", { file: { name: `${id}.jpg`, data: jpeg({ height: 0 }) } }, 200],
    ["a JPEG 10,001 pixels wide", "other", { file: { name: `${id}.jpg`, data: jpeg({ width: 10_001 }) } }, 200],
    ["a JPEG 65,535 pixels high", "other", { file: { name: `${id}.jpg`, data: jpeg({ height: 65_535 }) } }, 200],
    ["a file over the limit", "other", { file: { name: `${id}.jpg`, data: jpeg({ size: UPLOAD_LIMIT + 1 }) } }, 413],
    ["no sign-in", null, {}, 200],
    ["a wrong token", "other", { fields: { user_token: "nope" } }, 200],
    ["a path for a name", "other", { file: { name: `../${id}.jpg`, data: jpeg() } }, 200],
    ["a name not the app's identifier", "other", { file: { name: "logo.jpg", data: jpeg() } }, 200],
    ["an upper-case identifier", "other", { file: { name: `${id.toUpperCase()}.jpg`, data: jpeg() } }, 200],
    ["an unknown type", "other", { fields: { type: "avatar" } }, 200],
    ["no file", "other", { file: null }, 200],
    ["the file under another field", "other", { file: { name: `${id}.jpg`, data: jpeg(), field: "photo" } }, 200],
  ])("refuses %s and stores nothing", async (_case, who, form, code) => {
    // The merchant is made in every case, even where nobody is signed in, so the cases differ only
    // in what the table says.
    const other = await other_merchant(service);
    const reply = await upload(who === "other" ? other : who, form);
    expect(reply.code).toBe(code);
    // 0 is a refused upload and -2 a failed sign-in; the table holds cases of both.
    expect(reply.body.status === 0 || reply.body.status === -2).toBe(true);
    expect(reply.body.path).toBeUndefined();
    // Folder and table are checked separately, because a refusal that comes too late could leave a
    // file without a row or a row without a file.
    expect(stored()).toEqual([]);
    expect(await uploads()).toEqual([]);
  });

  it("answers -2 to an upload without a valid sign-in", async () => {
    expect((await upload(null)).body.status).toBe(-2);
  });

  it("refuses another user's identifier, for the small copy as for the full picture, and keeps theirs as it was", async () => {
    await upload(demo);
    const other = await other_merchant(service);
    // Only the full picture exists so far, so no file stands in the way of this small copy. It can
    // be refused only because the identifier belongs to the demo merchant.
    const theirs = await upload(other, { file: { name: `${id}-logo.jpg`, data: jpeg({ text: "theirs" }) } });
    const again = await upload(other, { file: { name: `${id}.jpg`, data: jpeg({ text: "theirs" }) } });
    expect([theirs.body, again.body]).toEqual([
      { status: 0, valid_user: false, info: "This photo belongs to another user" },
      { status: 0, valid_user: false, info: "This photo belongs to another user" },
    ]);
    expect(stored()).toEqual([`${id}.jpg`]);
    expect(readFileSync(join(img_dir(), `${id}.jpg`))).toEqual(jpeg());
  });

  it("never writes over a stored picture", async () => {
    await upload(demo);
    // The owner sends other bytes under the same name. Since ownership is not in question here,
    // the refusal comes from the name being taken already.
    expect((await upload(demo, { file: { name: `${id}.jpg`, data: jpeg({ text: "again" }) } })).body).toMatchObject({ status: 0 });
    expect(readFileSync(join(img_dir(), `${id}.jpg`))).toEqual(jpeg());
  });

  it("takes the upload without the client header, and a JSON body as a failure", async () => {
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/img/upload/",
      payload: { user_id: demo.user_id, user_token: demo.user_token, type: "shop_pic" },
    });
    // The sign-in and the type are valid, so the request fails for not being a form with a photo.
    // No client header is sent either.
    expect(reply.json()).toMatchObject({ status: 0 });
    // If the folder were missing, this would give false, not an empty list, so the folder has to
    // exist and hold nothing beyond the seeded pictures.
    expect(existsSync(img_dir()) && stored()).toEqual([]);
  });
});

// The form as bytes, to send what no FormData writes.
const B = "----form7";
/**
 * An empty line ends the headers. The last line break belongs to the delimiter that follows and
 * not to the body, so a reader has to take it off to get the exact bytes.
 */
const part = (headers: string, body: string, boundary = B) => `--${boundary}\r\n${headers}\r\n\r\n${body}\r\n`;
const field = (name: string, value: string, boundary = B) => part(`Content-Disposition: form-data; name="${name}"`, value, boundary);
const file = (name: string, filename: string, data: string, boundary = B) =>
  part(`Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg`, data, boundary);
/**
 * The two dashes after the boundary mark the end of the form; without them the body counts as cut
 * off.
 */
const end = (boundary = B) => `--${boundary}--\r\n`;
/**
 * Latin-1 turns each byte into one character and back, so picture bytes can be joined with text:
 * 0xff stays one byte, where UTF-8 would write two. `send_form` encodes strings the same way.
 * Passing undefined for `data` keeps the default photo while changing the boundary.
 */
const photo = (data = jpeg().toString("latin1"), boundary = B) => file("file", `${id}.jpg`, data, boundary);
/** A signed-in upload's text fields, up to the file. */
const signed_fields = (who: Merchant, boundary = B) =>
  field("user_id", String(who.user_id), boundary) + field("user_token", who.user_token, boundary) + field("type", "shop_pic", boundary);

/**
 * A function is called only when the request is sent, so a stream is created at that point and has
 * no length known in advance.
 */
async function send_form(body: string | Buffer | (() => Readable), content_type = `multipart/form-data; boundary=${B}`) {
  const reply = await service.app.inject({
    method: "POST",
    url: "/api/img/upload/",
    headers: { "content-type": content_type },
    payload: typeof body === "function" ? body() : Buffer.isBuffer(body) ? body : Buffer.from(body, "latin1"),
  });
  return { code: reply.statusCode, body: reply.json<Reply>() };
}

describe("the photo form", () => {
  it("gives the fields and the file's bytes exactly, line breaks inside the file included", async () => {
    // The text has a line break followed by two dashes, which is how a delimiter begins, but not
    // the boundary itself. A reader that stopped at the first such place would cut the picture
    // short.
    const data = jpeg({ text: "\r\n--not-the-boundary\r\n" });
    const reply = await send_form(signed_fields(demo) + photo(data.toString("latin1")) + end());
    expect(reply.body).toEqual({ status: 1, path: `${id}.jpg` });
    expect(readFileSync(join(img_dir(), `${id}.jpg`))).toEqual(data);
  });

  // Each a signed-in upload the service would take, but for what the case names.
  it.each<[string, (who: Merchant) => string]>([
    ["no closing delimiter", (who) => signed_fields(who) + photo()],
    ["a part cut off", (who) => signed_fields(who) + photo() + `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1`],
    ["text before the first part", (who) => "junk" + signed_fields(who) + photo() + end()],
    ["a part without a name", (who) => signed_fields(who) + part("Content-Disposition: form-data", "1") + photo() + end()],
    [
      "a part that is not form data",
      (who) => signed_fields(who) + part('Content-Disposition: attachment; name="a"', "1") + photo() + end(),
    ],
    ["a part without a disposition", (who) => signed_fields(who) + part("Content-Type: text/plain", "1") + photo() + end()],
    ["a field sent twice", (who) => signed_fields(who) + field("type", "shop_pic") + photo() + end()],
    ["two files", (who) => signed_fields(who) + photo() + file("file", `${"e".repeat(32)}.jpg`, jpeg().toString("latin1")) + end()],
  ])("refuses %s as a bad request and stores nothing", async (_case, form) => {
    const reply = await send_form(form(demo));
    // A form that cannot be read is an HTTP 400, unlike a readable form with a refused photo,
    // which gets 200 and a status of 0.
    expect(reply).toEqual({ code: 400, body: { status: 0, valid_user: false, info: "Bad request" } });
    // In several cases the photo part is complete before the fault comes, so nothing may be stored
    // until the whole form has been read.
    expect(stored()).toEqual([]);
    expect(await uploads()).toEqual([]);
  });

  it("finds the boundary in the content type, quoted or not, beside other parameters", async () => {
    // A boundary with a space in it is valid only in quotes. Cutting the header at spaces, or
    // keeping the quotes as part of the value, would fail to find the delimiters.
    const quoted = await send_form(
      signed_fields(demo, "a b") + photo(undefined, "a b") + end("a b"),
      'multipart/form-data; charset=utf-8; boundary="a b"',
    );
    expect(quoted.body).toEqual({ status: 1, path: `${id}.jpg` });
    // One character more than the 70 that MIME allows. The body uses this boundary correctly, so
    // only its length can be the reason for the refusal.
    const long = "b".repeat(71);
    const refused = await Promise.all([
      send_form(signed_fields(demo) + photo() + end(), "multipart/form-data"),
      send_form(signed_fields(demo, long) + photo(undefined, long) + end(long), `multipart/form-data; boundary=${long}`),
    ]);
    expect(refused.map((r) => r.code)).toEqual([400, 400]);
    // The one file left is from the quoted upload; the two refused forms added nothing.
    expect(stored()).toEqual([`${id}.jpg`]);
  });

  it.each([
    ["its length declared", (body: Buffer) => body],
    ["streamed without a length", (body: Buffer) => () => Readable.from([body.subarray(0, 1000), body.subarray(1000)])],
  ])("refuses a form over the limit in all, its fields counted with the file, %s", async (_case, as_sent) => {
    // The note is 1000 bytes under the limit, and the photo is one the service takes elsewhere, so
    // neither is too large by itself. Only their sum passes the limit, which a check on the file
    // alone would miss.
    const body = Buffer.from(
      signed_fields(demo) + field("note", "n".repeat(UPLOAD_LIMIT - 1000)) + photo(jpeg().toString("latin1")) + end(),
      "latin1",
    );
    // With a declared length the service can refuse from the header; without one it has to count
    // the bytes as they come in. Both must end in the same reply.
    const reply = await send_form(as_sent(body));
    expect(reply.code).toBe(413);
    expect(reply.body).toMatchObject({ status: 0 });
    expect(stored()).toEqual([]);
    expect(await uploads()).toEqual([]);
  });
});

/**
 * `inject` works without a network connection, so it cannot show what happens to one after a
 * refusal. These tests use Node's own HTTP client, which can tell whether a connection was used
 * again.
 */
interface WireReply {
  code: number;
  body: Reply;
  /** whether the request went on a connection an earlier request had used */
  reused: boolean;
}

/** Sends a request over a real connection of `agent`, the body in pieces as a phone's upload arrives; gives the reply. */
async function on_the_wire(agent: Agent, url: string, method: string, body?: Buffer, headers: Record<string, string | number> = {}) {
  return new Promise<WireReply>((resolve, reject) => {
    const request = http_request(url, { agent, method, headers });
    request.on("error", reject);
    request.on("response", (response) => {
      let text = "";
      // Decoding on the stream keeps a character whole when its bytes fall into two chunks.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve({ code: response.statusCode ?? 0, body: JSON.parse(text) as Reply, reused: request.reusedSocket }));
    });
    // Pieces of 65,536 bytes, the last one shorter: a body a little over 5 MiB goes out in 81
    // writes. If no content length was set, Node sends such writes chunked.
    if (body) for (let at = 0; at < body.length; at += 64 * 1024) request.write(body.subarray(at, at + 64 * 1024));
    request.end();
  });
}

describe("an upload over the limit, on a real connection", () => {
  it.each([
    ["its length declared", true],
    ["chunked, without a length", false],
  ])("is read to its end and answered 413 with the service's failure, storing nothing: %s", async (_case, declare_length) => {
    const url = await service.app.listen({ port: 0, host: "127.0.0.1" });
    // One connection at most, kept open between requests. The second request reuses it if the
    // service left it usable; if it was closed, a new one is opened and `reused` is false.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    closed_after_test({ close: () => agent.destroy() });
    // `part` is called with an empty body and its last two bytes, the closing line break, are cut
    // off, so that the picture follows directly on the empty line. The line break is put back in
    // front of the closing delimiter. Joining buffers this way spares turning 5 MiB into a string.
    const body = Buffer.concat([
      Buffer.from(signed_fields(demo) + part(`Content-Disposition: form-data; name="file"; filename="${id}.jpg"`, ""), "latin1").subarray(
        0,
        -2,
      ),
      jpeg({ size: 5 * 1024 * 1024 }),
      Buffer.from(`\r\n${end()}`, "latin1"),
    ]);
    // Leaving the header out is what makes the request chunked; the bytes of the body are the same
    // in both cases.
    const headers = { "content-type": `multipart/form-data; boundary=${B}`, ...(declare_length ? { "content-length": body.length } : {}) };
    const reply = await on_the_wire(agent, `${url}/api/img/upload/`, "POST", body, headers);
    // The full reply has to arrive, not a broken connection, although the client is still sending
    // when the limit is passed. `reused` is false because this is the agent's first request.
    expect(reply).toEqual({ code: 413, body: { status: 0, valid_user: false, info: "The request is too large" }, reused: false });
    // The connection is ready for the next request: the refused body was read to its end, not left in it.
    const next = await on_the_wire(agent, `${url}/img/static/${id}.jpg`, "GET");
    // The 404 says that the picture was not stored. `reused` says that the connection survived:
    // leftover bytes of the refused body would have been read as the start of this request.
    expect(next).toMatchObject({ code: 404, reused: true });
    expect(stored()).toEqual([]);
    expect(await uploads()).toEqual([]);
  });
});
