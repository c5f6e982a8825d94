import type { BlePort } from "../../../platform/ble/types";

/** One Bluetooth operation waiting in the manager's queue; `done` is called exactly once when it has finished. */
export interface Command {
  /** The queue it waits in: a printer's device id for its writes; none for connects and the rest, which take turns in one. */
  readonly lane?: string;
  execute(done: () => void): void;
}

/** The adapter's refusal that means the link is open already, which counts as a success. */
export function is_already_connected(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === -1 && message === "already connect";
}

/** How long a connect may take before it counts as failed and the queue moves on. */
export const connect_timeout_ms = 10_000;

/** A connect that did not finish in time. */
export class ConnectTimeout extends Error {
  constructor(readonly device_id: string) {
    super(`no connection to ${device_id} within ${connect_timeout_ms / 1000} s`);
    this.name = "ConnectTimeout";
  }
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

/**
 * Opens a link to a device; `on_success` runs when it opened or was open already, `on_failure`
 * otherwise. A connect that has not finished after 10 s fails and frees the queue, so an absent
 * printer never holds up the others; should it still open later, the port reports the link.
 */
export class ConnectCommand implements Command {
  constructor(
    private readonly ble: BlePort,
    readonly device_id: string,
    private readonly on_success: () => void,
    private readonly on_failure?: (error: unknown) => void,
  ) {}

  execute(done: () => void): void {
    let finished = false;
    const finish = (outcome: () => void): void => {
      if (finished) return; // a reply after the time-out changes nothing here
      finished = true;
      clearTimeout(timer);
      try {
        outcome();
      } finally {
        done();
      }
    };
    const timer = setTimeout(() => finish(() => this.on_failure?.(new ConnectTimeout(this.device_id))), connect_timeout_ms);
    let attempt: Promise<void>;
    try {
      attempt = this.ble.connect(this.device_id);
    } catch (error) {
      attempt = Promise.reject(error);
    }
    void attempt.then(
      () => finish(() => this.on_success()),
      (error: unknown) =>
        finish(() => {
          if (is_already_connected(error)) this.on_success();
          else this.on_failure?.(error);
        }),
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
    private readonly failure_callback?: (error: unknown) => void,
  ) {}

  get lane(): string {
    return this.device_id;
  }

  execute(done: () => void): void {
    run(
      () => this.ble.write(this.device_id, this.service_id, this.characteristic_id, this.value),
      () => this.success_callback?.(),
      (error) => this.failure_callback?.(error),
      done,
    );
  }
}
