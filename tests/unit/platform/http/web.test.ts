/*
 * Starts a real HTTP server on loopback for each test, calls the browser client against it, and
 * checks both what arrived on the wire and what the client gave back. `service` records requests
 * in `seen` and leaves its shutdown steps in the shared `closers`, which the hook below drains
 * after each test. An HTTP error status counts as an ordinary reply here, while a time-out or a
 * dead port must reject.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolveObjectURL } from "node:buffer";
import { afterEach, describe, expect, it } from "vitest";
import { request_timeout_ms } from "../../../../src/platform/http/types";
import { WebHttp } from "../../../../src/platform/http/web";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its closers over, so a server that a test has
  // already shut down is not closed a second time here.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A loopback server that records each request and answers it with `reply`. */
async function service(reply: (seen: Seen, res: ServerResponse) => void) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // The chunks are joined as raw bytes once the request has ended, so `reply` sees the
      // complete body and a character split between two chunks stays whole.
      const s = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      reply(s, res);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  // The closers start in the order they were added: the first stops new connections and waits for
  // the open ones, this one cuts those. Without it the request that is never answered would hold
  // up the hook.
  closers.push(async () => server.closeAllConnections());
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

const send = (url: string, timeout_ms = request_timeout_ms) =>
  new WebHttp().send({ url: url + "/api/shop/get_orders/", method: "PUT", headers: { vdu: "vdu" }, body: '{"user_id":31}', timeout_ms });

describe("the browser HTTP client", () => {
  it("sends the JSON body with its headers and gives any status with the reply's text", async () => {
    const { base, seen } = await service((_s, res) => res.writeHead(502, { "content-type": "text/html" }).end("<html>Bad gateway</html>"));
    expect(await send(base)).toEqual({ status_code: 502, text: "<html>Bad gateway</html>" });
    expect(seen).toHaveLength(1);
    // `send` passes no content type, so the one seen here was added by the client beside the
    // caller's own `vdu` header.
    expect(seen[0]).toMatchObject({
      method: "PUT",
      url: "/api/shop/get_orders/",
      headers: { "content-type": "application/json", vdu: "vdu" },
    });
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(JSON.parse(seen[0].body.toString())).toEqual({ user_id: 31 });
  });

  it("gives up when the service says nothing within the time-out", async () => {
    const { base } = await service(() => undefined); // never answers
    await expect(send(base, 100)).rejects.toMatchObject({ name: "TimeoutError" });
  });

  it("fails as a transport failure when nothing listens", async () => {
    const { base } = await service((_s, res) => res.end());
    // Shutting the server down first leaves `base` naming a port that was just free to use and now
    // has no listener.
    await Promise.all(closers.splice(0).map((close) => close()));
    await expect(send(base)).rejects.toMatchObject({ name: "TypeError" }); // fetch's "failed", not a reply
  });

  it("uploads a file with its fields as a multipart form", async () => {
    // One server plays both parts: the client first fetches the picture from `file_path`, then
    // posts the form. That makes the upload the second request, `seen[1]`.
    const { base, seen } = await service((s, res) => {
      if (s.url === "/files/photo.jpg") res.end("JPEGBYTES");
      else res.writeHead(200).end('{"status":1}');
    });
    const reply = await new WebHttp().upload({
      url: base + "/api/img/upload/",
      file_path: base + "/files/photo.jpg",
      file_field: "file",
      file_name: "ab12.jpg",
      fields: { shop_id: "8" },
      timeout_ms: 5000,
    });
    expect(reply).toEqual({ status_code: 200, text: '{"status":1}' });
    const form = seen[1];
    expect(form.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const body = form.body.toString();
    expect(body).toMatch(/name="shop_id"\r\n\r\n8\r\n/);
    expect(body).toMatch(/name="file"; filename="ab12.jpg"\r\nContent-Type: [^\r]*\r\n\r\nJPEGBYTES\r\n/);
  });

  it("downloads to a temporary copy and gives the status code", async () => {
    const { base } = await service((_s, res) => res.writeHead(404).end("missing"));
    const reply = await new WebHttp().download(base + "/img/logo.jpg", 5000);
    expect(reply.status_code).toBe(404);
    // The temporary path is an object URL, which Node can turn back into its blob within the same
    // process. The body is kept even though the status is 404.
    expect(await resolveObjectURL(reply.temp_path)?.text()).toBe("missing");
  });
});
