/*
 * Tests the Bluetooth port that loads its real adapter only when first needed. The loader passed
 * in here counts its calls and can fail a set number of times before it returns the simulated
 * port. The tests follow a call through the lazy port to that adapter, and check that listeners
 * added early are carried over, that a failed load can be repeated, and that the diagnostics
 * screen catches up once the load is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { create_testing } from "../../../../src/pages/settings/testing";
import { LazyBle } from "../../../../src/platform/ble/lazy";
import { sim_limits } from "../../../../src/platform/ble/limits";
import { SimBle, virtual_printer_specs } from "../../../../src/platform/ble/sim";
import { BleError, type BleAdapterState, type BleConnectionState, type BlePort } from "../../../../src/platform/ble/types";
import { settle, test_context } from "../../support";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const [p58] = virtual_printer_specs;

/** A lazy port over the virtual printers, counting how often their code was asked for. */
function lazy_sim(fail_first = 0) {
  let imports = 0;
  const ble = new LazyBle(sim_limits, async () => {
    // Counted before the throw, so failed loads are included: with fail_first = 1 the first call
    // fails and the second succeeds, giving 2.
    imports++;
    if (imports <= fail_first) throw new Error("chunk failed to load");
    return new SimBle();
  });
  return { ble, imports: () => imports };
}

async function outcome<T>(p: Promise<T>): Promise<T | BleError> {
  // Attached before the clock moves, so a rejection during the advance does not go unhandled.
  const caught = p.catch((e: unknown) => {
    if (e instanceof BleError) return e;
    throw e;
  });
  await vi.advanceTimersByTimeAsync(1000);
  return caught;
}

describe("the Bluetooth port whose adapter loads on first use", () => {
  it("loads nothing until asked, then once; listeners given before hear the adapter", async () => {
    const { ble, imports } = lazy_sim();
    const adapter: BleAdapterState[] = [];
    const links: BleConnectionState[] = [];
    ble.on_adapter_state((s) => adapter.push(s));
    ble.on_connection_state((s) => links.push(s));
    // The limits come from the constructor, so they can be read without loading the adapter.
    expect(ble.limits).toEqual(sim_limits);
    expect(imports()).toBe(0);
    expect(ble.adapter).toBeNull();

    // Both calls are made before the load finishes and must share it, or two adapters would exist
    // with separate state.
    const [opened, again] = [ble.open_adapter(), ble.open_adapter()];
    await outcome(Promise.all([opened, again]));
    expect(imports()).toBe(1);
    expect(ble.adapter).toBeInstanceOf(SimBle);
    expect(adapter.at(-1)).toEqual({ available: true, discovering: false });
    expect(await outcome(ble.connect(p58.deviceId))).toBeUndefined();
    expect(links).toEqual([{ deviceId: p58.deviceId, connected: true }]);
    const { service, characteristics } = p58.gatt[0];
    // 65 is "A" and 10 the line feed that moves it from the buffer onto the paper.
    expect(await outcome(ble.write(p58.deviceId, service.uuid, characteristics[1].uuid, Uint8Array.of(65, 10)))).toBeUndefined();
    expect((ble.adapter as SimBle).virtual_printers[0].paper.paper_text()).toBe("A");
    expect(imports()).toBe(1);
  });

  it("a failed load is a Bluetooth failure the screen can show, and the next call tries again", async () => {
    const { ble, imports } = lazy_sim(1);
    const failed = await outcome(ble.open_adapter());
    expect(failed).toBeInstanceOf(BleError);
    // The loader's plain Error arrives as a BleError with its reason kept in the message, so
    // callers need to handle only one kind of failure.
    expect(failed).toMatchObject({ code: 10001, message: expect.stringMatching(/could not load: chunk failed to load/) });
    // The failed attempt must not be remembered, or Bluetooth would stay broken until a restart.
    expect(await outcome(ble.open_adapter())).toBeUndefined();
    expect(imports()).toBe(2);
  });

  it("the diagnostics screen shows the virtual printers once their code has loaded", async () => {
    const ctx = test_context();
    const { ble } = lazy_sim();
    (ctx.platform as { ble: BlePort }).ble = ble;
    const model = create_testing(ctx);
    expect(model.printers).toEqual([]);
    // Nothing here opens the adapter: creating the screen is enough to start the load, and its
    // list fills when that is done.
    await settle();
    expect(model.state.virtual).toBe(true);
    expect(model.printers.map((p) => p.name)).toEqual(["VPRINTER-58", "VPRINTER-80"]);
  });
});
