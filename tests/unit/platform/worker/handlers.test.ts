/*
 * Exercises the worker's push and notification-tap handlers with plain objects in place of the
 * browser's windows, registration and alarm store. A push goes in as text and comes out as a
 * notification, a mark that makes the board ring when it opens, both or neither, depending on its
 * kind, on which app pages are open and on whether its id was seen. A tap either focuses an app
 * page and messages it, or opens the board. The fakes record each effect, so the cases can also
 * assert that nothing happened.
 */
import { describe, expect, it } from "vitest";
import {
  board_path,
  notification_tag,
  on_notification_click,
  on_push,
  open_board_message,
  read_web_push,
  type ClientsLike,
  type WindowClientLike,
} from "../../../../src/platform/worker/handlers";

const ORIGIN = "https://seller.vondu.test";

interface FakeWindow extends WindowClientLike {
  focused_by_tap: boolean;
  messages: unknown[];
}

function win(url: string, visibilityState: WindowClientLike["visibilityState"], focused = false): FakeWindow {
  const w: FakeWindow = {
    url,
    visibilityState,
    focused,
    focused_by_tap: false,
    messages: [],
    // Focusing resolves to the same object, so a message is recorded on `w` whether the handler
    // posts to the window it found or to the one `focus` returned.
    focus: async () => {
      w.focused_by_tap = true;
      return w;
    },
    postMessage: (m) => w.messages.push(m),
  };
  return w;
}

function clients_of(windows: WindowClientLike[]): ClientsLike & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    matchAll: async (options) => {
      // Without `includeUncontrolled`, a browser leaves out pages this worker does not control
      // yet, and an open app page could be missed.
      expect(options).toEqual({ type: "window", includeUncontrolled: true });
      return windows;
    },
    openWindow: async (url) => {
      opened.push(url);
      return null;
    },
  };
}

/**
 * A key given as `undefined` in `extra` overrides the default and is then dropped by
 * `JSON.stringify`, which is how cases below send a push with no `order_id`.
 */
const order_push = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ push_id: 7, title: "New Order Waiting For Confirmation", content: "Order 12, 2 items", order_id: 12, ...extra });

describe("a tap on a notification", () => {
  it("brings forward the app's focused page, else a visible one, else any, and sends it to the board", async () => {
    const hidden = win(`${ORIGIN}/pages/me/me`, "hidden");
    const visible = win(`${ORIGIN}/pages/shop/shop`, "visible");
    const focused = win(`${ORIGIN}/pages/settings/settings`, "visible", true);
    // Each round removes the previous winner. The hidden page stays first in the list, so a
    // handler that simply took the first window would fail the first two rounds.
    for (const [windows, chosen] of [
      [[hidden, visible, focused], focused],
      [[hidden, visible], visible],
      [[hidden], hidden],
    ] as const) {
      // The window objects are shared between rounds, so their records are cleared before each
      // tap.
      for (const w of windows) [w.focused_by_tap, w.messages] = [false, []];
      const clients = clients_of([...windows]);
      await on_notification_click(ORIGIN, clients);
      expect(clients.opened).toEqual([]);
      for (const w of windows) {
        expect(w.focused_by_tap).toBe(w === chosen);
        expect(w.messages).toEqual(w === chosen ? [open_board_message] : []);
      }
    }
  });

  it("opens the board when no page of the app is open (another site's window does not count)", async () => {
    const other = win("https://elsewhere.test/", "visible", true);
    // The foreign window is both visible and focused, so it would win if origins were not
    // compared. The second window's address cannot be parsed, and that must not make the handler
    // throw.
    const clients = clients_of([other, win("not a url", "visible")]);
    await on_notification_click(ORIGIN, clients);
    expect(clients.opened).toEqual([board_path]);
    expect(other.focused_by_tap).toBe(false);
  });
});

describe("a push reaching the worker", () => {
  function run(windows: WindowClientLike[], text: string, seen: (id: number) => boolean = () => false) {
    const shown: { title: string; options: NotificationOptions }[] = [];
    let marks = 0;
    const done = on_push(
      text,
      ORIGIN,
      clients_of(windows),
      { showNotification: async (title, options) => void shown.push({ title, options }) },
      { mark: async () => void marks++ },
      seen,
    );
    return done.then((showed) => ({ showed, shown, marks: () => marks }));
  }

  it("shows nothing while a page of the app is visible: the page alerts itself", async () => {
    const r = await run([win(`${ORIGIN}/pages/index/index`, "visible")], order_push());
    expect([r.showed, r.shown, r.marks()]).toEqual([false, [], 0]);
  });

  // The last column is the number of alarm marks. A hidden app page still counts as open, so it
  // gets the notification but no mark; the other site's visible window neither suppresses the
  // notification nor counts as an app page.
  it.each([
    ["no page open: the board rings when it opens", [], 1],
    ["the app's page hidden", [win(`${ORIGIN}/`, "hidden"), win("https://elsewhere.test/", "visible")], 0],
  ])("shows the kept notification with its order's tag, %s", async (_, windows, marks) => {
    const r = await run(windows, order_push());
    expect(r.showed).toBe(true);
    expect(r.shown).toEqual([
      {
        title: "New Order Waiting For Confirmation",
        options: { body: "Order 12, 2 items", tag: "order-12", requireInteraction: true, data: { push_id: 7, order_id: 12 } },
      },
    ]);
    expect(r.marks()).toBe(marks);
  });

  it("a push whose id the worker saw already shows nothing and leaves no alarm again", async () => {
    const ids = new Set<number>();
    // The first call for an id adds it and yields false through the comma expression; later calls
    // yield true. Push 7 is therefore shown once and dropped the second time.
    const seen = (id: number) => ids.has(id) || (ids.add(id), false);
    expect((await run([], order_push(), seen)).showed).toBe(true);
    const again = await run([], order_push(), seen);
    expect([again.showed, again.shown, again.marks()]).toEqual([false, [], 0]);
  });

  it("a test push is shown but leaves no alarm for the board", async () => {
    const r = await run([], order_push({ test: true, order_id: undefined }));
    // The push still carries `push_id` 7, so the test flag takes precedence over the tag `push-7`.
    expect(r.shown.map((s) => s.options.tag)).toEqual(["test"]);
    expect(r.marks()).toBe(0);
  });

  // The kind may sit on the record itself, in a payload that is JSON text, or in a payload that is
  // already an object; all three must be recognised.
  it.each([
    ["on the record", { kind: "changed" }],
    ["in its payload", { payload: JSON.stringify({ kind: "cancelled", order_id: 12 }) }],
    ["in its payload as a record", { payload: { kind: "changed", order_id: 12 } }],
  ])("a change or a cancellation (its kind %s) shows nothing and leaves no alarm, with no page open", async (_, extra) => {
    const r = await run([], order_push(extra));
    expect([r.showed, r.shown, r.marks()]).toEqual([false, [], 0]);
  });

  it("a pause is shown but rings nothing when the board opens", async () => {
    const r = await run([], order_push({ kind: "paused", order_id: undefined, title: "Shop paused" }));
    expect(r.shown.map((s) => s.title)).toEqual(["Shop paused"]);
    expect(r.marks()).toBe(0);
  });

  it("a reminder replaces the order's notification, alerting again, and rings when the board opens", async () => {
    const r = await run([], order_push({ push_id: 9, payload: JSON.stringify({ kind: "new", order_id: 12, repeat: 1 }) }));
    // A notification with the same tag replaces the earlier one, silently unless `renotify` is
    // set. The new push id 9 keeps the reminder from counting as a repeat of push 7.
    expect(r.shown.map((s) => s.options)).toEqual([
      { body: "Order 12, 2 items", tag: "order-12", renotify: true, requireInteraction: true, data: { push_id: 9, order_id: 12 } },
    ]);
    expect(r.marks()).toBe(1);
  });

  it.each(["", "not json", "[1]", '{"content":"no title"}'])("ignores a message that is not the service's: %j", async (text) => {
    const r = await run([], text);
    expect([r.showed, r.shown, r.marks()]).toEqual([false, [], 0]);
  });
});

describe("reading a push", () => {
  // The order id comes first, then the push id. In the last row -1 and 1.5 are both rejected as
  // ids, which leaves the bare `push`.
  it.each([
    [{ title: "t", order_id: 12, push_id: 3 }, "order-12"],
    [{ title: "t", push_id: 3 }, "push-3"],
    [{ title: "t", push_id: -1, order_id: 1.5 }, "push"],
  ])("%j gets the tag %s", (record, tag) => {
    const push = read_web_push(JSON.stringify(record));
    expect(push && notification_tag(push)).toBe(tag);
  });
});
