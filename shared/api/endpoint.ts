// How an endpoint of the service is called and how its reply is read, declared once for the app's
// request helper and the service's routes. Schemas are TypeBox's (plain JSON Schema objects), so
// the app reads them as data, without generated code.
import * as Type from "typebox";
import type { Static, TObject, TOptional, TProperties, TSchema, TUnsafe } from "typebox";
import { SavedAddress } from "../records";

export interface Endpoint<Reply extends TProperties = TProperties, Refused extends TProperties = TProperties> {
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
  /** The fields of a successful reply that the app reads, beside `status`. */
  reply: TObject<Reply>;
  /** Fields the app reads from a refused reply too (a reason to show, a list kept whatever the status). */
  refusal: TObject<Refused>;
}

/** The decoded success reply of an endpoint. */
export type ReplyOf<E extends Endpoint> = Static<E["reply"]>;
/** What the app reads of a refused reply of an endpoint. */
export type RefusalOf<E extends Endpoint> = Static<E["refusal"]>;

interface Conventions<F extends TProperties> {
  method?: "POST" | "PUT";
  /** Status -2 is told apart and signs the user out (default true). */
  expired?: boolean;
  /** Status -9 is told apart (default false). */
  old_version?: boolean;
  refusal?: TObject<F>;
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- no field of a refusal is read
type Nothing = {};
const nothing = (): TObject<Nothing> => Type.Object({});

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

/** signed("/shop/get_shop/", { shop_info: ShopInfo }) → an endpoint for a signed-in user, success by `status`. */
export function signed<R extends TProperties, F extends TProperties = Nothing>(
  path: string,
  reply: R,
  c: Conventions<F> = {},
): Endpoint<R, F> {
  return {
    path,
    method: c.method ?? "POST",
    signed: true,
    success_by: "status",
    expired: c.expired ?? true,
    old_version: c.old_version ?? false,
    reply: Type.Object(reply),
    refusal: c.refusal ?? (nothing() as TObject<F>),
  };
}

/** One of the account requests: no sign-in travels, and success is `status` or `valid_user`. */
export function account<R extends TProperties, F extends TProperties = Nothing>(
  path: string,
  success_by: Endpoint["success_by"],
  reply: R,
  c: Conventions<F> = {},
): Endpoint<R, F> {
  return {
    path,
    method: c.method ?? "POST",
    signed: false,
    success_by,
    expired: false,
    old_version: false,
    reply: Type.Object(reply),
    refusal: c.refusal ?? (nothing() as TObject<F>),
  };
}

/**
 * The merchant's saved addresses as a reply brings them: kept as they come (the app stores them
 * and fills its forms from them), so a field missing from one is just not there.
 */
export const SavedAddresses = Type.Array(partial(SavedAddress));

/** A reason the service gives with a refusal, shown as it stands. */
export const Info = Type.Object({ status: Type.Optional(Type.Integer()), info: Type.Optional(Type.String()) });
