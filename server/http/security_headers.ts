import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { failure } from "./envelope.js";

/**
 * What the app's page may load, and from where: its own files and the service, nothing inline and
 * nothing from another site. The rest of the app's needs, each checked in the app:
 * - blob: the photo picked from the phone is shown, fetched and compressed from an object URL, and
 *   so is a downloaded photo before it is kept;
 * - data: the alarm unlocks the phone's audio with a moment of silence made in place;
 * - inline styles: Ionic's components drawn outside a shadow root (the app frame, header,
 *   refresher, busy overlay, confirmations) put their stylesheet in a <style> element of the
 *   page; refused, a confirmation is drawn unstyled behind its own backdrop (a black screen).
 * - no site may frame the app (a framed, signed-in app is a clickjacking target).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob:",
  "media-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Sent with every reply: pages, assets, the API's answers and refusals, photos. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "content-security-policy": CONTENT_SECURITY_POLICY,
  // Browsers too old for frame-ancestors still know this one.
  "x-frame-options": "DENY",
  // A photo or a reply is only ever what its type says, never a script or a page sniffed from its bytes.
  "x-content-type-options": "nosniff",
  // Addresses of the app's screens (an order's id) stay out of other sites' logs.
  "referrer-policy": "no-referrer",
};

function is_photo(url: string): boolean {
  return url.startsWith("/img/static/");
}

/**
 * security_headers(app) before any other hook: the headers are set as a request arrives, so a
 * reply refused by a later hook, a 404 and an error reply carry them as well as a success.
 */
export function security_headers(app: FastifyInstance): void {
  app.addHook("onRequest", async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });
  // A photo opened on its own shows in the browser, never as a download under another name.
  app.addHook("onSend", async (request, reply) => {
    if (reply.statusCode < 300 && is_photo(request.url)) reply.header("content-disposition", "inline");
  });
}

/**
 * Fastify's `frameworkErrors`: the refusals it makes before any hook runs (an address that is no
 * URL, a parameter past its length) carry the headers too, in the service's own failure shape
 * rather than a message quoting the address.
 */
export function refused_before_hooks(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 400;
  void reply
    .code(status)
    .headers(SECURITY_HEADERS)
    .send(failure(status >= 500 ? "The service failed; please try again" : "Bad request"));
}
