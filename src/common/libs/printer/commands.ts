import type { BlePort } from "../../../platform/ble/types";

/** One Bluetooth operation waiting in the manager's queue; `done` is called exactly once when it has finished. */
export interface Command {
  execute(done: () => void): void;
}

/** The adapter's refusal that means the link is open already, which counts as a success. */
export function is_already_connected(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === -1 && message === "already connect";
}

/** Runs `operation`, then `on_success` or `on_failure`, then `done`, also when a step throws. */
function run(operation: () => Promise<void>, on_success: () => void, on_failure: (error: unknown) => void, done: () => void): void {
  let attempt: Promise<void>;
  try {
    attempt = operation();
  } catch (error) {
    attempt = Promise.reject(error);
  }
  void attempt.then(on_success, on_failure).finally(done);
}

/** Opens a link to a device; `on_success` runs when it opened or was open already. */
export class ConnectCommand implements Command {
  constructor(
    private readonly ble: BlePort,
    readonly device_id: string,
    private readonly on_success: () => void,
  ) {}

  execute(done: () => void): void {
    run(
      () => this.ble.connect(this.device_id),
      () => this.on_success(),
      (error) => {
        if (is_already_connected(error)) this.on_success();
      },
      done,
    );
  }
}

/**
 * Writes one buffer to a characteristic. `success_callback` runs only when the write succeeded;
 * `failure_callback` lets a sender that chained work on it know that its chain ends here.
 */
export class WriteCommand implements Command {
  constructor(
    private readonly ble: BlePort,
    readonly device_id: string,
    readonly service_id: string,
    readonly characteristic_id: string,
    readonly value: Uint8Array,
    private readonly success_callback?: () => void,
    private readonly failure_callback?: () => void,
  ) {}

  execute(done: () => void): void {
    run(
      () => this.ble.write(this.device_id, this.service_id, this.characteristic_id, this.value),
      () => this.success_callback?.(),
      () => this.failure_callback?.(),
      done,
    );
  }
}
