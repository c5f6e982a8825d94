// What a push's payload says about the order it concerns, read the same way by the page and the
// service worker. Payloads come as JSON text or as a record; every field is optional, since older
// services sent only a title, a text and the order's id.
import { PUSH_KINDS, type PushFacts, type PushKind } from "../../../shared/api/live";

/** The facts of one payload, plus the two fields older payloads already carried. */
export interface ReadFacts extends PushFacts {
  /** the payload's own title, which a kind-less new-order push is recognised by */
  title?: string;
  /** the readiness check's push */
  test?: boolean;
}

const kinds: readonly string[] = PUSH_KINDS;
const whole = (v: unknown): number | undefined => (typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : undefined);

/** A payload's record: itself, or the record its JSON text holds; null for anything else. */
export function payload_record(payload: unknown): Record<string, unknown> | null {
  let value = payload;
  if (typeof payload === "string") {
    try {
      value = JSON.parse(payload);
    } catch {
      return null;
    }
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** read_push_facts('{"kind":"changed","order_id":12}') → { kind: "changed", order_id: 12 }; an unknown kind reads as none. */
export function read_push_facts(payload: unknown): ReadFacts {
  const r = payload_record(payload);
  if (!r) return {};
  const facts: ReadFacts = {};
  if (typeof r.kind === "string" && kinds.includes(r.kind)) facts.kind = r.kind as PushKind;
  const order_id = whole(r.order_id);
  if (order_id !== undefined) facts.order_id = order_id;
  if (typeof r.order_state === "number" && Number.isSafeInteger(r.order_state)) facts.order_state = r.order_state;
  if (r.auto_accepted === true) facts.auto_accepted = true;
  const repeat = whole(r.repeat);
  if (repeat !== undefined) facts.repeat = repeat;
  if (typeof r.title === "string") facts.title = r.title;
  if (r.test === true) facts.test = true;
  return facts;
}

/** Pushes that only tell a change the board shows: they reload it and show nothing. */
export function is_silent_kind(kind: PushKind | undefined): boolean {
  return kind === "changed" || kind === "cancelled";
}
