// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UPLOAD_LIMIT } from "../routes/img.js";
import { DEMO_LOGO_ID } from "../seed.js";
import { SEED_PHOTO_NAME } from "../seed_menu.js";
import { open_service, type Reply, type TestService } from "./helpers.js";
import { other_merchant, sign_in, type Merchant } from "./merchant.js";
import { present } from "../present.js";

let service: TestService;
let demo: Merchant;
beforeEach(async () => {
  service = await open_service({ dev: true });
  demo = await sign_in(service);
});
afterEach(async () => {
  await service.close();
});

const id = "0123456789abcdef0123456789abcdef";
/** The smallest bytes that start and end as a JPEG does; the service looks at no more. */
const jpeg = (size = 64) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(Math.max(0, size - 6), 7), Buffer.from([0xff, 0xd9])]);

interface Upload {
  fields?: Record<string, string>;
  file?: { name: string; data: Buffer; field?: string } | null;
}

/** Sends the photo form as the app's file transfer does: no client header. */
async function upload(who: Merchant | null, { fields = {}, file = { name: `${id}.jpg`, data: jpeg() } }: Upload = {}) {
  const form = new FormData();
  if (who) {
    form.append("user_id", String(who.user_id));
    form.append("user_token", who.user_token);
  }
  form.append("type", "shop_pic");
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  if (file) form.append(file.field ?? "file", new Blob([new Uint8Array(file.data)], { type: "image/jpeg" }), file.name);
  const request = new Request("http://service.test/", { method: "POST", body: form });
  const reply = await service.app.inject({
    method: "POST",
    url: "/api/img/upload/",
    headers: { "content-type": present(request.headers.get("content-type")) },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return { code: reply.statusCode, body: reply.json<Reply>() };
}

const img_dir = () => join(service.dir, "data", "img");
// Beside the pictures seeded with each shop: the demo's logo, each menu's photos.
const seeded = (name: string) => name.startsWith(DEMO_LOGO_ID) || SEED_PHOTO_NAME.test(name);
const stored = () =>
  readdirSync(img_dir())
    .filter((f) => !seeded(f))
    .sort();
const uploads = () =>
  (
    service.db.prepare("SELECT identifier, user_id, type, shop_id FROM uploads ORDER BY identifier").all() as { identifier: string }[]
  ).filter((row) => !seeded(`${row.identifier}.jpg`));

describe("photo upload", () => {
  it("keeps the full picture and its small copy under the app's identifier, owned by the uploading user", async () => {
    const full = await upload(demo);
    const small = await upload(demo, { file: { name: `${id}-logo.jpg`, data: jpeg(32) } });
    expect([full.body, small.body]).toEqual([
      { status: 1, path: `${id}.jpg` },
      { status: 1, path: `${id}-logo.jpg` },
    ]);
    expect(stored()).toEqual([`${id}-logo.jpg`, `${id}.jpg`]);
    expect(readFileSync(join(img_dir(), `${id}.jpg`))).toEqual(jpeg());
    expect(uploads()).toEqual([{ identifier: id, user_id: demo.user_id, type: "shop_pic", shop_id: null }]);
  });

  it("serves a stored picture under the image base with a long-lived cache", async () => {
    await upload(demo);
    const reply = await service.app.inject({ method: "GET", url: `/img/static/${id}.jpg` });
    expect(reply.statusCode).toBe(200);
    expect(reply.rawPayload).toEqual(jpeg());
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect((await service.app.inject({ method: "GET", url: `/img/static/${"f".repeat(32)}.jpg` })).statusCode).toBe(404);
  });

  it.each<[string, Merchant | null | "other", Upload, number]>([
    ["a PNG", "other", { file: { name: `${id}.jpg`, data: Buffer.from("\x89PNG\r\n\x1a\n0000", "latin1") } }, 200],
    ["a renamed PDF", "other", { file: { name: `${id}.jpg`, data: Buffer.from("%PDF-1.4 ...") } }, 200],
    ["a cut-off JPEG", "other", { file: { name: `${id}.jpg`, data: jpeg().subarray(0, 40) } }, 200],
    ["a file over the limit", "other", { file: { name: `${id}.jpg`, data: jpeg(UPLOAD_LIMIT + 1) } }, 413],
    ["no sign-in", null, {}, 200],
    ["a wrong token", "other", { fields: { user_token: "nope" } }, 200],
    ["a path for a name", "other", { file: { name: `../${id}.jpg`, data: jpeg() } }, 200],
    ["a name not the app's identifier", "other", { file: { name: "logo.jpg", data: jpeg() } }, 200],
    ["an upper-case identifier", "other", { file: { name: `${id.toUpperCase()}.jpg`, data: jpeg() } }, 200],
    ["an unknown type", "other", { fields: { type: "avatar" } }, 200],
    ["no file", "other", { file: null }, 200],
    ["the file under another field", "other", { file: { name: `${id}.jpg`, data: jpeg(), field: "photo" } }, 200],
  ])("refuses %s and stores nothing", async (_case, who, form, code) => {
    const other = await other_merchant(service);
    const reply = await upload(who === "other" ? other : who, form);
    expect(reply.code).toBe(code);
    expect(reply.body.status === 0 || reply.body.status === -2).toBe(true);
    expect(reply.body.path).toBeUndefined();
    expect(stored()).toEqual([]);
    expect(uploads()).toEqual([]);
  });

  it("answers -2 to an upload without a valid sign-in", async () => {
    expect((await upload(null)).body.status).toBe(-2);
  });

  it("refuses another user's identifier, for the small copy as for the full picture, and keeps theirs as it was", async () => {
    await upload(demo);
    const other = await other_merchant(service);
    const theirs = await upload(other, { file: { name: `${id}-logo.jpg`, data: jpeg(99) } });
    const again = await upload(other, { file: { name: `${id}.jpg`, data: jpeg(99) } });
    expect([theirs.body, again.body]).toEqual([
      { status: 0, valid_user: false, info: "This photo belongs to another user" },
      { status: 0, valid_user: false, info: "This photo belongs to another user" },
    ]);
    expect(stored()).toEqual([`${id}.jpg`]);
    expect(readFileSync(join(img_dir(), `${id}.jpg`))).toEqual(jpeg());
  });

  it("never writes over a stored picture", async () => {
    await upload(demo);
    expect((await upload(demo, { file: { name: `${id}.jpg`, data: jpeg(80) } })).body).toMatchObject({ status: 0 });
    expect(readFileSync(join(img_dir(), `${id}.jpg`))).toEqual(jpeg());
  });

  it("takes the upload without the client header, and a JSON body as a failure", async () => {
    const reply = await service.app.inject({
      method: "POST",
      url: "/api/img/upload/",
      payload: { user_id: demo.user_id, user_token: demo.user_token, type: "shop_pic" },
    });
    expect(reply.json()).toMatchObject({ status: 0 });
    expect(existsSync(img_dir()) && stored()).toEqual([]);
  });
});
