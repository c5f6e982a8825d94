// New-order pushes through the Web Push protocol, beside the stream: an installed app hears them
// with no page open. The service signs them with its own key pair (VAPID), made on first start and
// kept in the database; only the public half ever leaves it.
import { request as http_request, type IncomingMessage } from "node:http";
import { request as https_request } from "node:https";
import type { LookupFunction } from "node:net";
import { generateRequestDetails, generateVAPIDKeys } from "web-push";
import type { ServiceContext } from "../context.js";
import { present } from "../common/present.js";
import { check_push_endpoint, type CheckedEndpoint, type ResolvedAddress } from "./push_endpoint.js";

/** Who the push services may contact about this sender's pushes. */
export const VAPID_SUBJECT = "mailto:push@vondu.test";
/** How long a push service keeps a push for a phone that is off: an order older than this is stale. */
const TTL_SECONDS = 15 * 60;
const SEND_TIMEOUT_MS = 10_000;

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What the app's service worker reads (src/platform/worker/handlers.ts). */
export interface WebPushPayload {
  push_id: number | null;
  title: string;
  content: string;
  order_id: number | null;
  test: boolean;
  payload: unknown;
}

interface KeyPair {
  public_key: string;
  private_key: string;
}

/** The service's key pair; the first call on a new database makes it. */
const KEY_PAIR = "SELECT public_key, private_key FROM web_push_keys WHERE id = 1";

export async function vapid_keys(ctx: ServiceContext): Promise<KeyPair> {
  const kept = await ctx.db.one<KeyPair>(KEY_PAIR);
  if (kept) return kept;
  const made = generateVAPIDKeys();
  // Two services starting on one new database at once keep the first pair written.
  await ctx.db.run("INSERT INTO web_push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING", [
    made.publicKey,
    made.privateKey,
    ctx.now(),
  ]);
  return present(await ctx.db.one<KeyPair>(KEY_PAIR), "the key pair");
}

/** Keeps (or replaces) the installation's subscription. */
export async function save_subscription(ctx: ServiceContext, push_cid: string, subscription: WebPushSubscription): Promise<void> {
  await ctx.db.run(
    `INSERT INTO web_push_subscriptions (push_cid, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (push_cid) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
       updated_at = excluded.updated_at`,
    [push_cid, subscription.endpoint, subscription.keys.p256dh, subscription.keys.auth, ctx.now()],
  );
}

export async function remove_subscription(ctx: ServiceContext, push_cid: string): Promise<void> {
  await ctx.db.run("DELETE FROM web_push_subscriptions WHERE push_cid = ?", [push_cid]);
}

/** Whether this installation has a subscription kept. */
export async function has_subscription(ctx: ServiceContext, push_cid: string): Promise<boolean> {
  return (await ctx.db.one("SELECT 1 FROM web_push_subscriptions WHERE push_cid = ?", [push_cid])) !== undefined;
}

interface SubscriptionRow {
  push_cid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * send_web_push(ctx, push_cid, payload) → how many push services took it (0 or 1): the
 * installation's subscription gets it; one its push service says is gone (404, 410) is forgotten.
 * Never rejects: a push service that fails is logged, the stream still carries the push.
 */
export async function send_web_push(ctx: ServiceContext, push_cid: string, payload: WebPushPayload): Promise<number> {
  try {
    const rows = await ctx.db.all<SubscriptionRow>(
      "SELECT push_cid, endpoint, p256dh, auth FROM web_push_subscriptions WHERE push_cid = ?",
      [push_cid],
    );
    if (rows.length === 0) return 0;
    const keys = await vapid_keys(ctx);
    const text = JSON.stringify(payload);
    const sent = await Promise.all(rows.map((row) => send_one(ctx, row, keys, text)));
    return sent.filter(Boolean).length;
  } catch (err) {
    // A database closing under a late push, say: the stream carried it anyway.
    ctx.log.warn({ reason: err instanceof Error ? err.message : "failed" }, "web push not sent");
    return 0;
  }
}

async function send_one(ctx: ServiceContext, row: SubscriptionRow, keys: KeyPair, text: string): Promise<boolean> {
  try {
    const check = await check_push_endpoint(row.endpoint, ctx.push_endpoints);
    if (!check.allowed) {
      // A name with no answer may have one next time; one refused by rule stays refused, and the
      // phone subscribes again, checked afresh, when it next starts.
      if (check.unresolved) {
        ctx.log.warn("web push not sent: its push service's name did not resolve");
        return false;
      }
      await remove_subscription(ctx, row.push_cid);
      ctx.log.warn("web push subscription's address is not allowed; forgotten");
      return false;
    }
    const request = generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, text, {
      vapidDetails: { subject: VAPID_SUBJECT, publicKey: keys.public_key, privateKey: keys.private_key },
      TTL: TTL_SECONDS,
      urgency: "high",
      contentEncoding: "aes128gcm",
    });
    const status = await post_push(check.endpoint, request.method, request.headers, request.body);
    if (status === 404 || status === 410) {
      await remove_subscription(ctx, row.push_cid);
      ctx.log.info({ http_status: status }, "web push subscription gone; forgotten");
      return false;
    }
    const ok = status >= 200 && status < 300;
    if (!ok) ctx.log.warn({ http_status: status }, "web push refused");
    return ok;
  } catch (err) {
    // The endpoint stays out of the log: it is the phone's address at its push service.
    ctx.log.warn({ reason: err instanceof Error ? err.message : "failed" }, "web push not sent");
    return false;
  }
}

/** Answers every lookup with the addresses already checked, so no second answer can point elsewhere. */
function pinned(addresses: ResolvedAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    if (options.all === true) callback(null, addresses);
    else callback(null, addresses[0].address, addresses[0].family);
  };
}

/**
 * post_push(checked, method, headers, body) → the reply's status. Posts to the checked addresses
 * only, on a connection of its own; a redirect is a status like any other, never followed, and the
 * reply's body is not read.
 */
export function post_push(
  endpoint: CheckedEndpoint,
  method: string,
  headers: Record<string, string>,
  body: Buffer | null,
): Promise<number> {
  const { url, addresses } = endpoint;
  const request = url.protocol === "https:" ? https_request : http_request;
  return new Promise<number>((resolve, reject) => {
    const req = request(
      url,
      { method, headers, agent: false, lookup: pinned(addresses), signal: AbortSignal.timeout(SEND_TIMEOUT_MS) },
      (reply: IncomingMessage) => {
        resolve(reply.statusCode ?? 0);
        reply.destroy();
      },
    );
    req.on("error", reject);
    req.end(body ?? undefined);
  });
}
