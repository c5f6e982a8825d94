// Each request field's rule, declared once: the service validates by these schemas, and a form
// can check what was typed by the same declaration before sending.
import * as Type from "typebox";
import type { Static, TInteger, TString, TUnsafe } from "typebox";

/** Every character in the Latin-1 range but NUL: what the receipt printers and the service's records take. */
export const LATIN1_PATTERN = "^[\\u0001-\\u00ff]*$";
/** Text as text: no NUL, and no half of a character (a lone surrogate) that no font can draw. */
export const TEXT_PATTERN = "^[^\\u0000\\p{Cs}]*$";
// A name has a letter or sign in it, not only spaces.
const NAMED = "(?=[\\s\\S]*\\S)";

/** A text of at most `maxLength` characters (and at least `minLength`). */
export const text = (maxLength: number, minLength = 0): TString =>
  Type.String({ maxLength, ...(minLength ? { minLength } : {}), pattern: TEXT_PATTERN });
/** A text of Latin-1 characters only. */
export const latin = (maxLength: number, minLength = 0): TString =>
  Type.String({ maxLength, ...(minLength ? { minLength } : {}), pattern: LATIN1_PATTERN });
/** A name in Latin-1 characters: never empty nor only spaces. */
export const latin_name = (maxLength: number): TString =>
  Type.String({ maxLength, minLength: 1, pattern: LATIN1_PATTERN.replace("^", "^" + NAMED) });

/**
 * A phone number: 7 to 15 digits (the longest an international number has), with only spaces,
 * "+", "-", "(" and ")" between them; "" where none is given.
 */
export const PHONE_PATTERN = "^([ +()-]*([0-9][ +()-]*){7,15})?$";
export const phone = (): TString => Type.String({ maxLength: 32, pattern: PHONE_PATTERN });

/** The app's name for one new record, the same when it sends the request again after a lost reply. */
export const create_key_field = Type.Optional(Type.String({ minLength: 16, maxLength: 64, pattern: "^[A-Za-z0-9_-]+$" }));

/** An id as the app sends it back: a number, or its digits as text ("" for a record not yet saved). */
export const IdField = Type.Unsafe<number | string>({ type: ["integer", "string"], maxLength: 20 });
export const FlagField = Type.Unsafe<boolean | 0 | 1>({ enum: [true, false, 0, 1] });

export interface WholeRule {
  minimum: number;
  maximum: number;
  /** "" stands for 0 (a count left empty). */
  empty_is_zero?: boolean;
}
/**
 * whole(0, 100) → a whole number from `minimum` to `maximum`, sent as a number or as the text that
 * was typed. The schema bounds a number; the range of a typed text is checked by the same rule
 * (`whole_of`), so it is written once.
 */
export function whole(minimum: number, maximum: number, empty_is_zero = false): TUnsafe<number | string> & WholeRule {
  return Type.Unsafe<number | string>({
    type: ["integer", "string"],
    maxLength: 16,
    minimum,
    maximum,
    ...(empty_is_zero ? { empty_is_zero } : {}),
  }) as TUnsafe<number | string> & WholeRule;
}

/** whole_of(rule, " -2 ") → -2: a whole number in the rule's range from a number or typed text ("4.0" is 4); null otherwise. */
export function whole_of(rule: WholeRule, value: number | string): number | null {
  const text = typeof value === "string" ? value.trim() : null;
  if (text === "") return rule.empty_is_zero ? 0 : null;
  const n = text === null ? value : /^[+-]?(\d+(\.0*)?|\.0+)$/.test(text) ? Number(text) : Number.NaN;
  return typeof n === "number" && Number.isInteger(n) && n >= rule.minimum && n <= rule.maximum ? n : null;
}

/**
 * An amount of whole cents sent as a number, from `minimum` to `maximum`: the form reads what was
 * typed by the same range (`money_of` in money.ts), so what the app accepts the service takes.
 */
export const cents_field = (minimum: number, maximum: number): TInteger & { minimum: number; maximum: number } =>
  Type.Integer({ minimum, maximum }) as TInteger & { minimum: number; maximum: number };
/** Whole minutes from `minimum` to `maximum`, sent as a number and read from the form by `whole_of`. */
export const minutes_field = (minimum: number, maximum: number): TInteger & WholeRule =>
  Type.Integer({ minimum, maximum }) as TInteger & WholeRule;

// The app's own address check (letters, digits, "_", "-", "." around one "@", ending in "." and
// 2 to 10 letters), allowing the surrounding white space that the service trims.
const EMAIL_PATTERN = "^\\s*[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\\.[A-Za-z]{2,10}\\s*$";

export const email_field = Type.String({ maxLength: 254, pattern: EMAIL_PATTERN });
export const password_field = Type.String({ minLength: 1, maxLength: 1024 });
/** The shortest password a new account or a reset takes. */
export const MIN_PASSWORD_LENGTH = 6;
// This service only serves the merchant app, which sends 2.
export const user_type_field = Type.Unsafe<2 | "2">({ enum: [2, "2"] });
export const verify_code_field = Type.String({ maxLength: 32 });
/** What a sign-in tells of the installation it comes from (for its pushes). */
export const installation_fields = {
  platform: Type.Optional(Type.String({ maxLength: 64 })),
  push_cid: Type.Optional(Type.String({ maxLength: 512 })),
  push_token: Type.Optional(Type.String({ maxLength: 1024 })),
};
export const installation_record = Type.Object(installation_fields);
export type InstallationFields = Static<typeof installation_record>;
