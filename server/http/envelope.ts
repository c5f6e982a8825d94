// Reply shapes every route shares.
import Type, { type Static, type TProperties } from "typebox";
import type { Endpoint } from "../../shared/api/endpoint.js";
import { wire_schema } from "./omitted_fields.js";

export interface Failure {
  status: 0;
  valid_user: false;
  info?: string;
  /** A field its schema refused, as its path in the body ("goods/goods_name"), with the rule it broke. */
  field?: string;
  /** The schema keyword the field broke ("maxLength", "pattern", "minimum", "type", "required"...). */
  rule?: string;
  /** That rule's value: the length or bound, the pattern, the type. */
  limit?: number | string;
}

/** failure("Why") → { status: 0, valid_user: false, info: "Why" }; the account screens read valid_user. */
export function failure(info?: string): Failure {
  return info === undefined ? { status: 0, valid_user: false } : { status: 0, valid_user: false, info };
}

/** The reply to an app older than the service still serves. */
export const TOO_OLD = { status: -9 } as const;

/** Any reply that is not a success: 0 refused (with the reason in `info`), -2 not signed in, -9 too old. */
export const Refusal = Type.Object({
  status: Type.Unsafe<0 | -2 | -9>({ type: "integer" }),
  valid_user: Type.Optional(Type.Unsafe<false>({ type: "boolean" })),
  info: Type.Optional(Type.String()),
  field: Type.Optional(Type.String()),
  rule: Type.Optional(Type.String()),
  limit: Type.Optional(Type.Unsafe<number | string>({ type: ["number", "string"] })),
});
export type Refusal = Static<typeof Refusal>;

// Plain types (not constants) in the serialized shapes: the serializer then writes a field as it
// comes, where a constant would be checked on every reply.
/**
 * reply_schema({ orders: ... }) → the schema of a route's reply: the given fields beside status 1,
 * or a Refusal. Choosing by `status` alone keeps the serializer from checking the whole record.
 * A field its record leaves out while empty may be missing from it.
 */
export function reply_schema<T extends TProperties>(fields: T, refusal_fields: TProperties = {}) {
  const success = wire_schema(Type.Object({ status: Type.Unsafe<1>({ type: "integer" }), ...fields }));
  // A refusal may carry what the endpoint declares beside the shared fields (a reason's code).
  const extra = Object.fromEntries(Object.entries(refusal_fields).filter(([key]) => !(key in Refusal.properties)));
  const refused = Object.keys(extra).length === 0 ? Refusal : Type.Object({ ...Refusal.properties, ...extra });
  return Type.Unsafe<Static<typeof success> | Refusal>({
    if: { type: "object", properties: { status: { const: 1 } }, required: ["status"] },
    then: success,
    else: refused,
  });
}

/**
 * endpoint_schema(save_cat) → a route's schema from the endpoint table: its body with each
 * field's rule, and its reply beside status 1, as the app reads them.
 */
export function endpoint_schema<Q extends TProperties, R extends TProperties, F extends TProperties>(endpoint: Endpoint<Q, R, F>) {
  return { body: endpoint.request, response: { 200: reply_schema(endpoint.reply.properties, endpoint.refusal.properties) } };
}

/** endpoint_schema(e) for a route an installation calls with its push credentials: unknown ones get a 401 refusal. */
export function installation_schema<Q extends TProperties, R extends TProperties, F extends TProperties>(endpoint: Endpoint<Q, R, F>) {
  const schema = endpoint_schema(endpoint);
  return { ...schema, response: { ...schema.response, 401: Refusal } };
}
