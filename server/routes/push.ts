import type { FastifyInstance } from "fastify";
import { NOT_SIGNED_IN } from "../auth.js";
import type { ServiceContext } from "../context.js";
import { failure } from "../envelope.js";
import { STREAMS_PER_USER, open_stream, push_hub } from "../push.js";

interface StreamBody {
  push_cid: string;
  push_token: string;
}

/** The installation's message stream: the token travels in the body, so it never lands in a URL or a log line. */
export function push_routes(app: FastifyInstance, ctx: ServiceContext): void {
  const hub = push_hub(ctx);
  // Before the server stops listening: an open stream would otherwise keep close() waiting for ever.
  app.addHook("preClose", async () => {
    hub.close_all();
  });

  app.post<{ Body: StreamBody }>(
    "/push/stream/",
    {
      schema: {
        body: {
          type: "object",
          required: ["push_cid", "push_token"],
          properties: {
            push_cid: { type: "string", minLength: 1, maxLength: 512 },
            push_token: { type: "string", minLength: 1, maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = open_stream(ctx, request.body.push_cid, request.body.push_token);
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
}
