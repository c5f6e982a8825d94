/*
 * Feeds one sample event stream to the push parser, whole, cut at each byte and with other line
 * ends, and expects the same two messages each time. Every run gets a new parser, so no half-read
 * text passes between runs.
 */
import { describe, expect, it } from "vitest";
import { create_push_stream_parser } from "../../../../src/platform/push/stream";
import type { PushMessage } from "../../../../src/platform/push/types";
import { new_order_push } from "../../support";

describe("the push stream parser", () => {
  const bytes = (s: string) => new TextEncoder().encode(s);
  // `[1, 2]` is valid JSON but no message, so it is dropped. The two `data` lines of the `push`
  // event join into one object, and the last event lacks its closing blank line, so it is never
  // delivered.
  const stream = [
    ": connected",
    "",
    `data: ${JSON.stringify({ title: "新订单 🍜", content: "Ann ordered", payload: JSON.stringify(new_order_push) })}`,
    "",
    ": keep-alive",
    "data: {not json",
    "",
    "data: [1, 2]",
    "",
    "event: push",
    'data: {"title": "Two",',
    'data:"content": "lines", "payload": {"title": "x"}}',
    "",
    'data: {"title": "cut off"}',
  ].join("\r\n");
  const expected: PushMessage[] = [
    { title: "新订单 🍜", content: "Ann ordered", payload: JSON.stringify(new_order_push) },
    { title: "Two", content: "lines", payload: { title: "x" } },
  ];

  function parse(chunks: Uint8Array[]): PushMessage[] {
    const parser = create_push_stream_parser();
    return chunks.flatMap((c) => parser.feed(c));
  }

  it("reads whole messages, skipping comments, other fields, bad JSON and an unfinished event", () => {
    expect(parse([bytes(stream)])).toEqual(expected);
  });

  it("gives the same messages however the bytes are cut, even inside a line end or a character", () => {
    // The emoji takes four bytes and each line end two, so some cuts fall inside them and the
    // parser must keep the remainder for the next chunk.
    const all = bytes(stream);
    for (let cut = 1; cut < all.length; cut++) {
      expect(parse([all.slice(0, cut), all.slice(cut)]), `cut at byte ${cut}`).toEqual(expected);
    }
    expect(parse(Array.from(all, (b) => Uint8Array.of(b)))).toEqual(expected);
  });

  it.each([
    ["\\n", "\n"],
    ["\\r", "\r"],
  ])("accepts %s line ends", (_name, eol) => {
    expect(parse([bytes(stream.replaceAll("\r\n", eol))])).toEqual(expected);
  });
});
