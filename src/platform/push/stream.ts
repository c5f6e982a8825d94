import type { PushMessage } from "./types";

/** Reads a push stream (text/event-stream) chunk by chunk; chunks may end anywhere, even inside a character. */
export interface PushStreamParser {
  /** The messages completed by this chunk, in order. */
  feed(chunk: Uint8Array): PushMessage[];
}

/**
 * Events are `data:` lines ended by a blank line; several data lines join with a newline. Lines
 * starting with ":" keep the connection alive (their text goes to `on_comment`), other fields are
 * not used. An event whose data is
 * not a JSON record is skipped: one bad message must not end the stream.
 */
export function create_push_stream_parser(on_comment: (text: string) => void = () => undefined): PushStreamParser {
  const decoder = new TextDecoder();
  let partial = "";
  let data: string[] = [];
  // A "\r\n" split between two chunks is one line end, not two.
  let skip_lf = false;

  function end_line(line: string, out: PushMessage[]): void {
    if (line === "") {
      if (data.length > 0) {
        const message = to_message(data.join("\n"));
        if (message) out.push(message);
      }
      data = [];
    } else if (line.startsWith(":")) {
      on_comment(line.slice(1).trim());
    } else if (line === "data" || line.startsWith("data:")) {
      const value = line.slice(5);
      data.push(value.startsWith(" ") ? value.slice(1) : value);
    }
  }

  return {
    feed(chunk) {
      const out: PushMessage[] = [];
      let text = decoder.decode(chunk, { stream: true });
      if (skip_lf && text !== "") {
        if (text.startsWith("\n")) text = text.slice(1);
        skip_lf = false;
      }
      text = partial + text;
      let start = 0;
      for (let i = 0; i < text.length; i++) {
        const c = text[i];
        if (c !== "\n" && c !== "\r") continue;
        end_line(text.slice(start, i), out);
        if (c === "\r") {
          if (i + 1 === text.length) skip_lf = true;
          else if (text[i + 1] === "\n") i++;
        }
        start = i + 1;
      }
      partial = text.slice(start);
      return out;
    },
  };
}

function to_message(json: string): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const message: PushMessage = {};
  if (typeof record.title === "string") message.title = record.title;
  if (typeof record.content === "string") message.content = record.content;
  if (record.payload !== undefined && record.payload !== null) message.payload = record.payload;
  if (typeof record.push_id === "number" && Number.isSafeInteger(record.push_id) && record.push_id > 0) message.push_id = record.push_id;
  return message;
}
