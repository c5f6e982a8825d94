import { reactive } from "vue";
import { bluetooth, esc_pos, type BluetoothManager, type Printer } from "../../common/libs/printer";
import { new_order_sound, on_test_push, stop_sound } from "../../common/push";
import { service_request } from "../../common/request";
import type { ScreenContext } from "../../context";
import type { MessageKey } from "../../lang";
import * as printers_api from "../../../shared/api/printers";

export type LineState = "waiting" | "checking" | "ok" | "fail";

/** One line of the check: what is checked, how it stands, and what to do when it is red. */
export interface CheckLine {
  id: string;
  label: MessageKey;
  /** the printer's name, on a printer's line */
  name: string;
  state: LineState;
  fix: MessageKey | null;
}

/** How long a printer has to link up, and then to take the test print. */
export const printer_connect_ms = 10_000;
export const printer_print_ms = 15_000;
/** How long the test order has to arrive, and then the merchant to say it rang. */
export const test_push_arrive_ms = 15_000;
export const test_push_heard_ms = 60_000;
/** How long the alarm has to start playing, and how long it plays for the check: about once through. */
export const sound_start_ms = 2_000;
export const alarm_once_ms = 2_500;
/** How long a start waits for background alerts to be set up. */
export const background_wait_ms = 5_000;
const poll_ms = 200;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until `test` holds, checking every 200 ms; gives whether it did within `ms`. */
async function until(test: () => boolean, ms: number): Promise<boolean> {
  for (let waited = 0; !test(); waited += poll_ms) {
    if (waited >= ms) return false;
    await sleep(poll_ms);
  }
  return true;
}

/**
 * The readiness check a merchant runs before service: notifications, sound, push, each saved
 * printer (a short test print queued after anything still waiting in its buffer) and a test order
 * that must ring and be acknowledged. Each line ends green or red with what to do.
 */
export function create_readiness(ctx: ScreenContext, manager: BluetoothManager = bluetooth) {
  const { push, audio } = ctx.platform;
  const state = reactive({ running: false, awaiting_ack: false, lines: [] as CheckLine[] });
  let answer: ((heard: boolean) => void) | null = null;
  let disposed = false;

  const line = (id: string, label: MessageKey, name = ""): CheckLine => {
    const made: CheckLine = { id, label, name, state: "waiting", fix: null };
    state.lines.push(made);
    return state.lines[state.lines.length - 1];
  };
  const pass = (l: CheckLine) => {
    l.state = "ok";
    l.fix = null;
  };
  const fail = (l: CheckLine, fix: MessageKey) => {
    l.state = "fail";
    l.fix = fix;
  };

  function check_notifications(l: CheckLine): void {
    const now = push.notification_state();
    if (now === "granted") return pass(l);
    if (now === "default") {
      push.ask_permission(); // run from the merchant's tap, so the browser may ask
      return fail(l, "readiness.notifications_ask_fix");
    }
    fail(l, now === "denied" ? "readiness.notifications_denied_fix" : "readiness.notifications_unsupported_fix");
  }

  // The alarm itself, on its own player, about once through; it counts as audible once the
  // player really plays (a browser still holding sound back leaves it silent).
  async function check_sound(l: CheckLine): Promise<void> {
    audio.play_loop(new_order_sound);
    const sounded = await until(() => audio.playing, sound_start_ms);
    if (sounded) await sleep(alarm_once_ms);
    audio.stop();
    if (sounded) pass(l);
    else fail(l, "readiness.sound_fix");
  }

  async function check_push(stream: CheckLine, background: CheckLine): Promise<void> {
    if (push.status().stream) pass(stream);
    else fail(stream, "readiness.stream_fix");
    await until(() => push.status().background !== "checking", background_wait_ms);
    if (push.status().background === "on") pass(background);
    else fail(background, "readiness.background_fix");
  }

  async function test_print(l: CheckLine, printer: Printer): Promise<void> {
    let linked = false;
    printer.connect(() => (linked = true));
    if (!(await until(() => linked, printer_connect_ms))) return fail(l, "readiness.printer_fix");
    // Appended, not a fresh buffer: a receipt still waiting there prints first and is kept.
    const last = `Vondu readiness check ${new Date().toTimeString().slice(0, 8)}\n\n\n`;
    printer.send(esc_pos.align_center);
    printer.send(last);
    printer.send(esc_pos.align_left);
    printer.print();
    if (await until(() => !printer.print_buffer.includes(last), printer_print_ms)) pass(l);
    else fail(l, "readiness.printer_fix");
  }

  async function check_test_order(l: CheckLine): Promise<void> {
    if (!ctx.app.has_login) return fail(l, "readiness.sign_in_fix");
    let arrived = false;
    // Heard through the app's own receiver, so it is the path a real order takes.
    const off = on_test_push(() => (arrived = true));
    try {
      const sent = await service_request(ctx, printers_api.test_push, { failure_toast: null });
      if (!sent.ok || !(await until(() => arrived, test_push_arrive_ms))) return fail(l, "readiness.test_order_lost_fix");
    } finally {
      off();
    }
    // The push rings as a new order does; the merchant says it did.
    state.awaiting_ack = true;
    const acknowledged = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), test_push_heard_ms);
      answer = (heard) => {
        clearTimeout(timer);
        resolve(heard);
      };
    });
    answer = null;
    state.awaiting_ack = false;
    stop_sound(ctx);
    if (acknowledged) pass(l);
    else fail(l, "readiness.test_order_unheard_fix");
  }

  async function run_check(): Promise<void> {
    if (state.running) return;
    state.running = true;
    state.lines.splice(0);
    const notifications = line("notifications", "readiness.notifications");
    const sound = line("sound", "readiness.sound");
    const stream = line("stream", "readiness.stream");
    const background = line("background", "readiness.background");
    const printers = manager.saved_printers.map((p, i) => ({
      printer: p,
      line: line(`printer-${i}`, "readiness.printer", p.printer_title ?? ""),
    }));
    const no_printer = printers.length === 0 ? line("printers", "readiness.no_printer") : null;
    const test_order = line("test_order", "readiness.test_order");
    try {
      for (const l of state.lines) l.state = "checking";
      check_notifications(notifications);
      await check_sound(sound);
      await check_push(stream, background);
      if (no_printer) fail(no_printer, "readiness.no_printer_fix");
      await Promise.all(printers.map((p) => test_print(p.line, p.printer)));
      if (!disposed) await check_test_order(test_order);
    } finally {
      state.running = false;
    }
  }

  return {
    state,
    run_check,
    /** The merchant heard the test order's alarm. */
    heard_it: () => answer?.(true),
    ready: () => state.lines.length > 0 && state.lines.every((l) => l.state === "ok"),
    dispose: () => {
      disposed = true;
      answer?.(false);
    },
  };
}

export type ReadinessScreen = ReturnType<typeof create_readiness>;
