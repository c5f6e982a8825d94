// A push stream read as the app reads it: each `data:` event's message, its payload parsed.
import type { PassThrough } from "node:stream";
import type { Reply } from "./helpers.js";

/** The messages written down `stream` from now on, as they arrive. */
export function messages_of(stream: PassThrough): Reply[] {
  const messages: Reply[] = [];
  let text = "";
  stream.on("data", (chunk: Buffer | string) => {
    text += chunk.toString();
    for (let end = text.indexOf("\n\n"); end >= 0; end = text.indexOf("\n\n")) {
      const event = text.slice(0, end);
      text = text.slice(end + 2);
      if (event.startsWith("data: ")) {
        const message = JSON.parse(event.slice(6)) as Reply;
        messages.push({ ...message, payload: JSON.parse(message.payload as string) as unknown });
      }
    }
  });
  return messages;
}

/** The payloads of these messages: the facts each push carries. */
export const payloads = (messages: Reply[]) => messages.map((m) => m.payload as Record<string, unknown>);
