// Whether the service can be reached, as one lasting state of the app: a request that cannot reach
// it, or a push stream that cannot open, starts it; the state ends once the stream is open again and
// the board, where one is open, has reloaded since, so its banner never goes over orders not yet brought.
import type { ScreenContext } from "../context";
import type { AppState } from "../store";

type Ctx = Pick<ScreenContext, "app" | "platform">;

/** Each open board's quiet reload; false when the board has a load on its way already, which will do. */
const open_boards = new WeakMap<AppState, Set<() => boolean>>();
/** The outage (its start) the boards were last asked to reload for: once each, so a refusing board never loops. */
const reload_asked = new WeakMap<AppState, number>();

/** A request or the push stream could not reach the service: the app is offline from now, unless it already was. */
export function service_unreachable(ctx: Ctx, now = Date.now()): void {
  ctx.app.offline_since ??= now;
}

/**
 * The service answered: the offline state ends if the stream is open and no open board waits for
 * its reload; a board that does is asked to reload now (a request that timed out while the stream
 * stayed open has no reconnection to bring one).
 */
export function service_answered(ctx: Ctx): void {
  const { app } = ctx;
  const since = app.offline_since;
  if (since === null) return;
  // Signed out there is no stream to wait for.
  if (app.has_login && !ctx.platform.push.status().stream) return;
  const boards = open_boards.get(app);
  const board_waits = (boards?.size ?? 0) > 0 && app.has_login && app.has_shop && (app.orders_loaded_at ?? 0) <= since;
  if (!board_waits) {
    app.offline_since = null;
    return;
  }
  if (reload_asked.get(app) === since) return;
  let asked = false;
  for (const reload of [...(boards ?? [])]) asked = reload() || asked;
  if (asked) reload_asked.set(app, since);
}

/** The board is open, with its quiet reload: the offline state waits for it. Gives the close. */
export function board_opened(ctx: Ctx, reload: () => boolean): () => void {
  const { app } = ctx;
  const boards = open_boards.get(app) ?? new Set();
  open_boards.set(app, boards);
  boards.add(reload);
  return () => boards.delete(reload);
}

/** Follows the push stream's failures to reach the service; installed once per launch with the push receiver. */
export function follow_stream(ctx: Ctx): () => void {
  return ctx.platform.push.on_unreachable(() => service_unreachable(ctx));
}
