// The API's replies compressed as the client accepts them; the built app's files come compressed
// from the build (@fastify/static's preCompressed), so this covers the API only.
import { constants } from "node:zlib";
import fastify_compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Smaller replies gain a few bytes at best, less than the encoding's own headers cost to read. */
export const COMPRESS_FROM_BYTES = 1024;

// Replies are made per request, so the build's quality 11 is for files only: on the 1000-item menu
// (164 KB) it takes some 160 ms, where quality 5 takes about 1 ms for 13 KB, smaller than gzip
// at level 9 (bench/menu_reply.mjs measures each setting).
export const BROTLI_QUALITY = 5;
export const GZIP_LEVEL = 6;

/**
 * compress_replies(api) before its routes are registered: every reply of 1 KB or more is sent in
 * brotli or gzip as the request's Accept-Encoding prefers, smaller ones as they are. A stream
 * (the push stream) is never compressed, since that would hold its messages back until a block fills.
 */
export async function compress_replies(api: FastifyInstance): Promise<void> {
  await api.register(fastify_compress, {
    encodings: ["br", "gzip"],
    threshold: COMPRESS_FROM_BYTES,
    brotliOptions: {
      params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    },
    zlibOptions: { level: GZIP_LEVEL },
    // The app sends plain bodies; a compressed one would get past the body limit's meaning.
    globalDecompression: false,
  });
  // Whether a reply is compressed depends on the request's Accept-Encoding, whatever this one was.
  api.addHook("onSend", async (_request, reply, payload) => {
    const vary = reply.getHeader("vary");
    const listed = Array.isArray(vary) ? vary.join(", ") : vary === undefined ? "" : String(vary);
    if (!/accept-encoding/i.test(listed)) reply.header("vary", listed === "" ? "accept-encoding" : `${listed}, accept-encoding`);
    return payload;
  });
}
