import type { ScreenContext } from "../context";
import type { Static, TObject } from "typebox";
import type { SignIn } from "../../shared/api/account";
import type { AppState } from "../store";
import { store_account } from "./helpers";

const sign_in_listeners = new WeakMap<AppState, Set<() => void>>();

/** Calls back after each successful sign-in (sign-in, registration, reset) is stored; gives the unsubscribe. */
export function on_sign_in(ctx: ScreenContext, listener: () => void): () => void {
  const listeners = sign_in_listeners.get(ctx.app) ?? new Set();
  sign_in_listeners.set(ctx.app, listeners);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The fields every sign-in request sends about this installation. */
export function installation_fields(ctx: ScreenContext): { platform: string; push_cid: string; push_token: string } {
  const { push_cid, push_token } = ctx.platform.push.client_info();
  return { platform: ctx.platform.system.info().platform.toLowerCase(), push_cid, push_token };
}

/** The address as sent to the service: trimmed and in lower case. */
export function normalised_email(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Keeps a successful sign-in in the app state and, in this order, in the device store. */
export function store_sign_in(ctx: ScreenContext, reply: Static<TObject<typeof SignIn>>): void {
  const { app } = ctx;
  const { user_id, user_name, email, user_token, user_addr } = reply;

  app.user_id = user_id;
  app.user_name = user_name;
  app.email = email;
  app.user_token = user_token;
  app.user_addr = user_addr;
  app.has_login = true;

  store_account(ctx.platform.kv, { has_login: true, user_id, user_name, email, user_token, user_addr });
  // The service refuses the message stream of an installation no sign-in has sent yet.
  ctx.platform.push.installation_registered();
  for (const listener of [...(sign_in_listeners.get(app) ?? [])]) listener();
}
