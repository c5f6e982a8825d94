// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { WebFiles } from "../../../../src/platform/files/web";

// The private file system itself is exercised in Chromium by the browser tests.
describe("the browser's file store where the browser has no private file system", () => {
  it("fails every call with a message that names what is missing", async () => {
    // A precondition: if the test environment ever gained this function, the rejections below
    // would no longer be about its absence.
    expect((navigator as { storage?: { getDirectory?: unknown } }).storage?.getDirectory).toBeUndefined();
    const files = new WebFiles();
    // Kept as functions so that each call starts only when its own rejection is awaited.
    for (const call of [
      () => files.write_document("a.jpg", new Uint8Array([1])),
      () => files.exists("_doc/a.jpg"),
      () => files.display_url("_doc/a.jpg"),
    ]) {
      await expect(call()).rejects.toThrow(/Origin Private File System/);
    }
  });

  it.each(["../a.jpg", "_doc/../x", "_doc/a/b.jpg", "other/a.jpg", "_doc/"])(
    "knows no file at %s, without reaching the store",
    async (path) => {
      // A well-formed path throws in this environment, as tested above, so a plain false shows
      // that the path was turned down first.
      expect(await new WebFiles().exists(path)).toBe(false);
    },
  );

  it("refuses a document name that is a path", async () => {
    await expect(new WebFiles().write_document("../../x.jpg", new Uint8Array([1]))).rejects.toThrow("not a document name");
  });
});
