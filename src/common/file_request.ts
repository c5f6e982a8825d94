import type { Endpoint, RequestOf } from "../../shared/api/endpoint";
import type { ScreenContext } from "../context";
import type { MessageKey } from "../lang";
import { request_timeout_ms } from "../platform/http/types";
import { user_logout } from "./helpers";
import { code_of } from "./numbers";

export type FileOutcome = { ok: true; text: string } | { ok: false; why: "transport" | "expired" | "failed" };

/**
 * Asks a signed endpoint whose success is a file (a CSV export), not JSON: a reply that is no JSON
 * object, with a 2xx status, is the file's text. A refusal is JSON as any other endpoint's and
 * ends as service_request ends one: status -2 signs out, else its reason is toasted (in the
 * merchant's words where `refusal_text` knows it), else `failure_toast`. The busy indicator opens with `busy` and closes on every outcome; never rejects.
 */
export async function file_request<E extends Endpoint>(
  ctx: ScreenContext,
  endpoint: E,
  call: {
    data: Partial<RequestOf<E>>;
    busy: MessageKey;
    failure_toast: MessageKey;
    /** The merchant's words for a refusal the app knows (by its reason code); null: the service's own, else `failure_toast`. */
    refusal_text?: (refusal: Record<string, unknown>) => string | null;
  },
): Promise<FileOutcome> {
  const { ui, http, kv } = ctx.platform;
  ui.show_busy(ctx.t(call.busy));
  let status_code: number;
  let text: string;
  try {
    ({ status_code, text } = await http.send({
      url: ctx.config.server_url + endpoint.path,
      method: endpoint.method,
      headers: { vdu: "vdu" },
      body: JSON.stringify({ user_id: ctx.app.user_id, user_token: ctx.app.user_token, ...call.data }),
      timeout_ms: request_timeout_ms,
    }));
  } catch {
    ui.hide_busy();
    ui.toast(ctx.t("common.loading_communication_fail"));
    return { ok: false, why: "transport" };
  }
  ui.hide_busy();
  const json = json_object(text);
  if (json === null && status_code >= 200 && status_code < 300) return { ok: true, text };
  if (json && code_of(json.status) === -2) {
    user_logout(ctx.app, kv);
    ui.toast(ctx.t("common.session_expired"));
    return { ok: false, why: "expired" };
  }
  const own = json ? (call.refusal_text?.(json) ?? null) : null;
  const reason = json && typeof json.info === "string" ? json.info.trim() : "";
  ui.toast(own ?? (reason !== "" ? reason : ctx.t(call.failure_toast)));
  return { ok: false, why: "failed" };
}

function json_object(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
