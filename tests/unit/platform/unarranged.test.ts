/*
 * Checks what happens when code calls a fake platform port that the test prepared no answer for:
 * the call rejects, and a readable name for it goes into a record that `take_unarranged` hands
 * over and empties. That record is shared by all the fake platforms of a run, so a case that
 * causes an entry must take it before the hook below looks. The cases go from single port calls,
 * to a request made through the app's own layer, to a nested Vitest run that shows the set-up file
 * turning an entry into a failed test.
 */
import { Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createVitest } from "vitest/node";
import { service_request } from "../../../src/common/request";
import { get_shop } from "../../../shared/api/shop";
import { create_fake_platform, type FakePlatform } from "../../../src/platform/fake";
import { take_unarranged } from "../../../src/platform/unarranged";
import { settle, signed_in, test_context } from "../support";

// Each case takes what it recorded, so the set-up's own check finds nothing left.
afterEach(() => expect(take_unarranged()).toEqual([]));

describe("a call no test arranged", () => {
  const request = { url: "http://service.test/api/shop/get_orders/", method: "POST", headers: {}, body: "{}", timeout_ms: 1 } as const;
  // The third column is the exact recorded text. Requests and uploads are named by the endpoint
  // path without the server's `/api` prefix, while a download keeps its whole address.
  it.each<[string, (p: FakePlatform) => Promise<unknown>, string]>([
    ["a request", (p) => p.http.send(request), "request POST /shop/get_orders/"],
    [
      "an upload",
      (p) => p.http.upload({ ...request, file_path: "doc://a.jpg", file_field: "file", file_name: "a.jpg", fields: {} }),
      "upload /shop/get_orders/",
    ],
    ["a download", (p) => p.http.download("http://service.test/img/a.jpg"), "download http://service.test/img/a.jpg"],
    ["a dialog", (p) => p.ui.confirm({ title: "Delete?", content: "", confirm_text: "Yes", cancel_text: "No" }), 'dialog "Delete?"'],
    ["a picture", (p) => p.camera.take("album"), "album picture"],
    [
      "a compression",
      (p) => p.camera.compress("blob:x", [{ name: "a.jpg", width: 9 }], 60),
      "compression of blob:x, a picture never taken",
    ],
    ["a temporary file", (p) => p.files.save_file("tmp://x.jpg"), "temporary file tmp://x.jpg"],
    ["a Bluetooth device", (p) => p.ble.connect("AA:09"), "Bluetooth device AA:09"],
  ])("%s rejects as the real port would, and is recorded by name", async (_what, call, name) => {
    await expect(call(create_fake_platform())).rejects.toThrow();
    expect(take_unarranged()).toEqual([name]);
  });

  it("is recorded even when the request turns it into a transport failure", async () => {
    const ctx = signed_in(test_context());
    // `service_request` resolves instead of rejecting, so the record is the only sign that the
    // answer was missing rather than a transport failure set up on purpose.
    const outcome = await service_request(ctx, get_shop, { failure_toast: null });
    expect(outcome).toEqual({ ok: false, why: "transport" });
    expect(take_unarranged()).toEqual(["request POST /shop/get_shop/"]);
  });

  it("is not recorded when arranged, nor for a device that was made unreachable", async () => {
    const p = create_fake_platform();
    p.http.answer("/shop/get_orders/", "transport_failure");
    p.ble.unreachable.add("AA:09");
    p.ui.confirm_answers = [false];
    await expect(p.http.send(request)).rejects.toThrow("transport failure");
    await expect(p.ble.connect("AA:09")).rejects.toMatchObject({ code: 10002 });
    await expect(p.ui.confirm({ title: "t", content: "", confirm_text: "", cancel_text: "" })).resolves.toBe(false);
    // This case takes nothing from the record itself; it gives late callbacks a chance to run, and
    // the hook after each test then proves the record empty.
    await settle();
  });

  // The same fixture runs twice, with and without the set-up file. The passing second run shows
  // that the failure comes from the set-up's hook and not from the fixture's own checks.
  it("fails the test that made it, naming the endpoint, though the test's own checks pass", async () => {
    const with_setup = await run_fixture(["tests/unit/setup.ts"]);
    expect(with_setup).toEqual({
      state: "fail",
      errors: ['nothing was arranged for "request POST /shop/get_order_detail/" on the fake ports'],
    });
    expect(await run_fixture([])).toEqual({ state: "pass", errors: [] });
  }, 30_000);
});

/** Runs the fixture test through Vitest with the given set-up files; gives its outcome. */
async function run_fixture(setupFiles: string[]): Promise<{ state: string | undefined; errors: string[] }> {
  const root = fileURLToPath(new URL("../../../", import.meta.url));
  const include = ["tests/unit/platform/fixtures/unarranged_request.ts"];
  const quiet = { stdout: sink(), stderr: sink() };
  // `config: false` keeps the project's own config file out, so the set-up files passed in are the
  // only ones in force.
  const vitest = await createVitest("test", { root, config: false, include, setupFiles, watch: false, reporters: [] }, {}, quiet);
  try {
    await vitest.start();
    const [test] = vitest.state.getFiles().flatMap((f) => f.tasks);
    return { state: test?.result?.state, errors: (test?.result?.errors ?? []).map((e) => e.message) };
  } finally {
    await vitest.close();
  }
}

function sink(): Writable {
  return new Writable({ write: (_chunk, _encoding, done) => done() });
}
