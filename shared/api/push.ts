// The installation's own endpoints: its message stream and acknowledgments, and the Web Push
// subscription. They carry the installation's push credentials instead of the sign-in.
import * as Type from "typebox";
import { installation } from "./endpoint.js";

const Credentials = {
  push_cid: Type.String({ minLength: 1, maxLength: 512 }),
  push_token: Type.String({ minLength: 1, maxLength: 1024 }),
};
/** The longest push service address a subscription may name: browsers' are a few hundred characters. */
export const PUSH_ENDPOINT_LENGTH = 2048;
const PushId = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** The message stream (an event stream, not JSON), from the push after `last_push_id` (0 or absent: every kept one). */
export const push_stream = installation("/push/stream/", { request: { ...Credentials, last_push_id: Type.Optional(PushId) } });
/** The phone has every push up to `push_id`; sent while the stream is open, it is also its heartbeat. */
export const push_ack = installation("/push/ack/", { request: { ...Credentials, push_id: PushId } });

/** The service's public key for Web Push, and whether this installation has a subscription already. */
export const web_key = installation("/push/web_key/", {
  request: Credentials,
  reply: { public_key: Type.String({ minLength: 1 }), subscribed: Type.Optional(Type.Boolean()) },
});
/** The browser's subscription: its push service's address and keys (base64url: a P-256 key and a 16-byte secret). */
export const web_subscribe = installation("/push/web_subscribe/", {
  request: {
    ...Credentials,
    endpoint: Type.String({ minLength: 1, maxLength: PUSH_ENDPOINT_LENGTH }),
    p256dh: Type.String({ pattern: "^[A-Za-z0-9_-]{87}=?$" }),
    auth: Type.String({ pattern: "^[A-Za-z0-9_-]{22}(==)?$" }),
  },
});
