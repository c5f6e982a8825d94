import type { ScreenContext } from "../context";

/** The screen whose action changed an order. */
export type ChangeSource = "board" | "detail";

// Keyed by the app's state, so each test's context (and the one app) has its own listeners.
const listeners = new WeakMap<object, Set<(from: ChangeSource) => void>>();

/** Calls back after this phone changed an order (an accept, a decline...), saying from where; gives the unsubscribe. */
export function on_orders_changed(ctx: ScreenContext, listener: (from: ChangeSource) => void): () => void {
  const set = listeners.get(ctx.app) ?? new Set();
  listeners.set(ctx.app, set);
  set.add(listener);
  return () => set.delete(listener);
}

/** Tells every screen that shows orders or their figures that this phone changed one. */
export function orders_changed(ctx: ScreenContext, from: ChangeSource): void {
  for (const listener of [...(listeners.get(ctx.app) ?? [])]) listener(from);
}
