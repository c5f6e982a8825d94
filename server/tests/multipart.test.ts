// @vitest-environment node
import { describe, expect, it } from "vitest";
import { boundary_of, parse_form } from "../multipart.js";

const B = "----form7";
/**
 * The line break after the body belongs to the next delimiter and not to the data, so the parser
 * must strip exactly that one.
 */
const part = (headers: string, body: string) => `--${B}\r\n${headers}\r\n\r\n${body}\r\n`;
const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
const file = (name: string, filename: string, data: string) =>
  part(`Content-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg`, data);
const end = `--${B}--\r\n`;
/**
 * Latin1 maps the characters up to \xff to one byte each, so the tests can write file bytes as
 * text.
 */
const parse = (text: string) => parse_form(Buffer.from(text, "latin1"), B);

describe("the photo form", () => {
  it("gives the fields and the file's bytes exactly, line breaks inside the file included", () => {
    // Holds a line break followed by two dashes, which starts like a delimiter but is not one. A
    // parser that cut at "\r\n--" would truncate the file here.
    const data = "\xff\xd8\r\n--not-the-boundary\r\n\xff\xd9";
    const form = parse(field("user_id", "31") + field("type", "shop_pic") + file("file", "a.jpg", data) + end);
    expect(form?.fields).toEqual({ user_id: "31", type: "shop_pic" });
    expect(form?.file).toEqual({ field: "file", filename: "a.jpg", data: Buffer.from(data, "latin1") });
  });

  it.each([
    ["no closing delimiter", field("a", "1")],
    ["a part cut off", `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1`],
    ["text before the first part", "junk" + field("a", "1") + end],
    ["a part without a name", part("Content-Disposition: form-data", "1") + end],
    ["a part that is not form data", part('Content-Disposition: attachment; name="a"', "1") + end],
    ["a field sent twice", field("user_id", "31") + field("user_id", "32") + end],
    ["two files", file("file", "a.jpg", "x") + file("file", "b.jpg", "y") + end],
  ])("refuses %s", (_case, body) => {
    // A faulty form is refused as a whole. For the repeated user_id neither 31 nor 32 is picked.
    expect(parse(body)).toBeNull();
  });

  it("finds the boundary in the content type, quoted or not", () => {
    expect(boundary_of(`multipart/form-data; boundary=${B}`)).toBe(B);
    // The quotes are not part of the boundary, and the space inside them must not end it.
    expect(boundary_of('multipart/form-data; charset=utf-8; boundary="a b"')).toBe("a b");
    expect(boundary_of("application/json")).toBeNull();
    expect(boundary_of(undefined)).toBeNull();
  });
});
