import type { Readable } from "node:stream";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { NOT_SIGNED_IN } from "../../data/auth.js";
import { push_ack, push_stream } from "../../../shared/api/push.js";
import { failure, installation_schema, Refusal } from "../envelope.js";
import { STREAMS_PER_USER, acknowledge, open_stream, push_hub } from "../../push/push.js";

// A stream is sent as it is written, never serialized: this only names it.
const EventStream = Type.Unsafe<Readable>({ description: "text/event-stream" });

/** The installation's message stream: the token travels in the body, so it never lands in a URL or a log line. */
export const push_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  const hub = push_hub(ctx);
  // Before the server stops listening: an open stream would otherwise keep close() waiting for ever.
  app.addHook("preClose", async () => {
    hub.close_all();
  });

  app.post(
    push_stream.path,
    {
      config: { access: "installation" },
      // Each message must leave as it is written: a compressor would hold it until its block fills.
      compress: false,
      schema: { body: push_stream.request, response: { 200: EventStream, 401: Refusal, 429: Refusal } },
    },
    async (request, reply) => {
      const { push_cid, push_token, last_push_id } = request.body;
      const body = await open_stream(ctx, push_cid, push_token, last_push_id);
      if (body === "unknown") return reply.code(401).send(NOT_SIGNED_IN);
      if (body === "too_many") {
        return reply.code(429).send(failure(`At most ${STREAMS_PER_USER} phones can hear this account's orders at once`));
      }
      return (
        reply
          .header("content-type", "text/event-stream; charset=utf-8")
          .header("cache-control", "no-cache, no-transform")
          .header("x-accel-buffering", "no")
          // The socket goes with the stream, so a closing server has no half-idle connection to wait for.
          .header("connection", "close")
          .send(body)
      );
    },
  );

  app.post(push_ack.path, { config: { access: "installation" }, schema: installation_schema(push_ack) }, async (request, reply) => {
    const { push_cid, push_token, push_id } = request.body;
    if (!(await acknowledge(ctx, push_cid, push_token, push_id))) return reply.code(401).send(NOT_SIGNED_IN);
    return { status: 1 as const };
  });
};
