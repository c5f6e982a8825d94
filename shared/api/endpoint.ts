// How an endpoint of the service is called and how its reply is read, declared once for the app's
// request helper and the service's routes. Schemas are TypeBox's (plain JSON Schema objects), so
// the app reads them as data, without generated code.
import * as Type from "typebox";
import type { Static, TObject, TOptional, TProperties, TSchema, TUnsafe } from "typebox";
import { SavedAddress } from "../records.js";

export interface Endpoint<
  Request extends TProperties = TProperties,
  Reply extends TProperties = TProperties,
  Refused extends TProperties = TProperties,
> {
  path: string;
  method: "POST" | "PUT";
  /** Carries `user_id` and `user_token`. */
  signed: boolean;
  /** Success is `status` 1, or (the account requests) a true `valid_user`. */
  success_by: "status" | "valid_user";
  /** Status -2 signs the user out. */
  expired: boolean;
  /** Status -9 asks for an update. */
  old_version: boolean;
  /** The request's own fields (the sign-in travels beside them), with each field's rule. */
  request: TObject<Request>;
  /** The fields of a successful reply, beside `status`: what the service writes and the app reads. */
  reply: TObject<Reply>;
  /** Fields the app reads from a refused reply too (a reason to show, a list kept whatever the status). */
  refusal: TObject<Refused>;
}

/** The fields a request to an endpoint sends. */
export type RequestOf<E extends Endpoint> = Static<E["request"]>;
/** The decoded success reply of an endpoint. */
export type ReplyOf<E extends Endpoint> = Static<E["reply"]>;
/** What the app reads of a refused reply of an endpoint. */
export type RefusalOf<E extends Endpoint> = Static<E["refusal"]>;

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a part of an endpoint with no fields
type Nothing = {};

interface Declaration<Q extends TProperties, R extends TProperties, F extends TProperties> {
  request?: Q;
  reply?: R;
  refusal?: F;
  method?: "POST" | "PUT";
  /** Status -2 is told apart and signs the user out (default true). */
  expired?: boolean;
  /** Status -9 is told apart (default false). */
  old_version?: boolean;
}

function endpoint<Q extends TProperties, R extends TProperties, F extends TProperties>(
  path: string,
  d: Declaration<Q, R, F>,
  signed: boolean,
  success_by: Endpoint["success_by"],
): Endpoint<Q, R, F> {
  return {
    path,
    method: d.method ?? "POST",
    signed,
    success_by,
    expired: signed && (d.expired ?? true),
    old_version: d.old_version ?? false,
    request: Type.Object(d.request ?? ({} as Q)),
    reply: Type.Object(d.reply ?? ({} as R)),
    refusal: Type.Object(d.refusal ?? ({} as F)),
  };
}

/** signed("/shop/get_shop/", { reply: { shop_info: ShopInfo } }) → an endpoint for a signed-in user, success by `status`. */
export function signed<Q extends TProperties = Nothing, R extends TProperties = Nothing, F extends TProperties = Nothing>(
  path: string,
  d: Declaration<Q, R, F> = {},
): Endpoint<Q, R, F> {
  return endpoint(path, d, true, "status");
}

/** A request an installation makes with its own push credentials (no sign-in); success by `status`. */
export function installation<Q extends TProperties = Nothing, R extends TProperties = Nothing, F extends TProperties = Nothing>(
  path: string,
  d: Declaration<Q, R, F> = {},
): Endpoint<Q, R, F> {
  return endpoint(path, d, false, "status");
}

/** One of the account requests: no sign-in travels, and success is `status` or `valid_user`. */
export function account<Q extends TProperties = Nothing, R extends TProperties = Nothing, F extends TProperties = Nothing>(
  path: string,
  success_by: Endpoint["success_by"],
  d: Declaration<Q, R, F> = {},
): Endpoint<Q, R, F> {
  return endpoint(path, d, false, success_by);
}

/**
 * partial(ShopInfo) → the record with every field optional. TypeBox's own Partial evaluates types
 * at run time, which would bring its whole type system into the first screen's chunk.
 */
export function partial<P extends TProperties>(record: TObject<P>): TObject<{ [K in keyof P]: TOptional<P[K]> }> {
  const fields = Object.fromEntries(Object.entries(record.properties).map(([key, field]) => [key, Type.Optional(field)]));
  return Type.Object(fields) as TObject<{ [K in keyof P]: TOptional<P[K]> }>;
}

/** record_of(X) → a record of X by any key, without TypeBox's Record (which evaluates its key type at run time). */
export function record_of<T extends TSchema>(value: T): TUnsafe<Record<string, Static<T>>> {
  return Type.Unsafe<Record<string, Static<T>>>({ type: "object", patternProperties: { "^.*$": value } });
}

/**
 * The merchant's saved addresses as a reply brings them: kept as they come (the app stores them
 * and fills its forms from them), so a field missing from one is just not there.
 */
export const SavedAddresses = Type.Array(partial(SavedAddress));

/** A reason the service gives with a refusal, shown as it stands. */
export const Info = Type.Object({ status: Type.Optional(Type.Integer()), info: Type.Optional(Type.String()) });
