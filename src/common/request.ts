import type { Endpoint, RefusalOf, ReplyOf, RequestOf } from "../../shared/api/endpoint";
import type { ScreenContext } from "../context";
import type { MessageKey } from "../lang";
import { request_timeout_ms } from "../platform/http/types";
import { decode } from "../../shared/api/decode";
import { user_logout } from "./helpers";
import { code_of, flag_set } from "./numbers";
import { service_answered, service_unreachable } from "./connection";

export type Reply = Record<string, unknown>;

/**
 * The fields a call sends: those its endpoint declares, each of its type. A field the app does not
 * hold yet (the shop's id before its record came) may be missing: the service then refuses it. A
 * record sent whole (the shop, an item, a promotion) is built from its form field by field.
 */
export type RequestData<E extends Endpoint> = {
  [K in keyof RequestOf<E>]?: RequestOf<E>[K] | (RequestOf<E>[K] extends readonly unknown[] ? never : Sent<RequestOf<E>[K]>) | undefined;
};
type Sent<T> = T extends object ? Readonly<Record<string, unknown>> : never;

export interface ServiceCall<E extends Endpoint = Endpoint> {
  /** The request's own fields; the sign-in is added for signed endpoints. */
  data?: RequestData<E>;
  /** Only where one endpoint is sent with two methods by two screens. */
  method?: "POST" | "PUT";
  /** Opens the busy indicator with this text while the request runs. */
  busy?: MessageKey;
  /** On success the busy indicator stays open: the caller's follow-up closes it. */
  keep_busy?: boolean;
  /** The screen runs a pull-down indicator for this request: it is stopped on every outcome. */
  pull_down?: boolean;
  /** Toast for a failed reply; null keeps it silent (the caller tells the failure itself). */
  failure_toast: MessageKey | null;
  /** A refusal that gives the service's reason toasts that reason in place of `failure_toast`. */
  reason_toast?: boolean;
  /** Toast "Connection Lost! Please Try Again" on a transport failure; default true. */
  transport_toast?: boolean;
}

export type ServiceOutcome<E extends Endpoint> =
  | { ok: true; reply: ReplyOf<E> }
  | { ok: false; why: "transport" }
  | { ok: false; why: "expired" | "old_version" | "failed"; reply: RefusalOf<E> | null };

/** `status` compared by value: the number 1 and the text "1" are the same status. */
export function status_is(reply: Reply, code: number): boolean {
  return code_of(reply.status) === code;
}

/** True or a non-zero number; anything else, numeric text too, is a refused account request. */
export function valid_user(reply: Reply): boolean {
  const v = reply.valid_user;
  return typeof v !== "string" && flag_set(v);
}

function parse_reply(text: string): Reply | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Reply) : null;
  } catch {
    return null; // an HTML error page, an empty body
  }
}

/**
 * Sends one request to `endpoint` and handles its reply the common way: transport failure,
 * expired sign-in (sign-out and toast), old app, or the caller's failure toast. A success is read
 * by the endpoint's reply schema once, here; one that cannot be read so is a failure. The busy and
 * pull-down indicators are closed on every outcome before this resolves, except the busy one after
 * a success with `keep_busy`. It never rejects.
 */
export async function service_request<E extends Endpoint>(
  ctx: ScreenContext,
  endpoint: E,
  call: ServiceCall<E>,
): Promise<ServiceOutcome<E>> {
  const { ui, http, kv } = ctx.platform;
  const body: Record<string, unknown> = endpoint.signed
    ? { user_id: ctx.app.user_id, user_token: ctx.app.user_token, ...call.data }
    : { ...call.data };

  const close = (keep_busy: boolean): void => {
    if (call.busy && !keep_busy) ui.hide_busy();
    if (call.pull_down) ui.stop_pull_down();
  };

  if (call.busy) ui.show_busy(ctx.t(call.busy));

  let reply: Reply | null;
  let http_ok: boolean;
  try {
    const answer = await http.send({
      url: ctx.config.server_url + endpoint.path,
      method: call.method ?? endpoint.method,
      // The service writes its own texts (a refusal's reason) in the merchant's language.
      headers: { vdu: "vdu", "accept-language": ctx.translator.locale },
      body: JSON.stringify(body),
      timeout_ms: request_timeout_ms,
    });
    reply = parse_reply(answer.text);
    http_ok = answer.status_code >= 200 && answer.status_code < 300;
  } catch {
    close(false);
    service_unreachable(ctx);
    if (call.transport_toast !== false) ui.toast(ctx.t("common.loading_communication_fail"));
    return { ok: false, why: "transport" };
  }

  // Any reply, a refusal too, is the service reached.
  if (reply !== null) service_answered(ctx);
  const succeeded = reply !== null && http_ok && (endpoint.success_by === "valid_user" ? valid_user(reply) : status_is(reply, 1));
  const read = succeeded ? decode<ReplyOf<E>>(endpoint.reply, reply) : undefined;
  if (read !== undefined) {
    close(call.keep_busy === true);
    return { ok: true, reply: read };
  }

  close(false);
  const refusal = reply ? (decode<RefusalOf<E>>(endpoint.refusal, reply) ?? null) : null;
  if (reply && endpoint.success_by === "status" && endpoint.expired && status_is(reply, -2)) {
    user_logout(ctx.app, kv);
    ui.toast(ctx.t("common.session_expired"));
    return { ok: false, why: "expired", reply: refusal };
  }
  if (reply && endpoint.success_by === "status" && endpoint.old_version && status_is(reply, -9)) {
    ui.toast(ctx.t("common.old_version"));
    return { ok: false, why: "old_version", reply: refusal };
  }
  const reason = call.reason_toast && reply && typeof reply.info === "string" ? reply.info.trim() : "";
  if (reason !== "") ui.toast(reason);
  else if (call.failure_toast) ui.toast(ctx.t(call.failure_toast));
  return { ok: false, why: "failed", reply: refusal };
}
