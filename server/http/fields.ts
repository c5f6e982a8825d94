// Request field schemas shared by the routes, and the normalisation that goes with them.
import Type, { type Static } from "typebox";

// The app's own address check (letters, digits, "_", "-", "." around one "@", ending in "." and
// 2 to 10 letters), allowing the surrounding white space that normalize_email trims.
const EMAIL_PATTERN = "^\\s*[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\\.[A-Za-z]{2,10}\\s*$";

export const email_field = Type.String({ maxLength: 254, pattern: EMAIL_PATTERN });
export const password_field = Type.String({ minLength: 1, maxLength: 1024 });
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

export function normalize_email(email: string): string {
  return email.trim().toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 6;

/** An id as the app sends it back: a number, or its digits as text ("" for a record not yet saved). */
export const IdField = Type.Unsafe<number | string>({ type: ["integer", "string"], maxLength: 20 });
/** A whole number as the app sends it: a number, or the text that was typed. */
export const WholeField = Type.Unsafe<number | string>({ type: ["integer", "string"], maxLength: 16 });
export const FlagField = Type.Unsafe<boolean | 0 | 1>({ enum: [true, false, 0, 1] });

/** A whole number above 0 from a number or its digits as text ("12.5", "-3", "1e3" are none); null otherwise. */
export function as_id(value: number | string): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  return /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : null;
}

/** A whole number from a number or typed text ("3", " -2 ", "4.0"); "" is 0 where `empty_is_zero`; null otherwise or out of range. */
export function as_whole(value: number | string, min: number, max: number, empty_is_zero = false): number | null {
  const text = typeof value === "string" ? value.trim() : null;
  if (text === "") return empty_is_zero ? 0 : null;
  const n = text === null ? value : /^[+-]?(\d+(\.0*)?|\.0+)$/.test(text) ? Number(text) : Number.NaN;
  return typeof n === "number" && Number.isInteger(n) && n >= min && n <= max ? n : null;
}

export const flag = (value: boolean | 0 | 1): 0 | 1 => (value === true || value === 1 ? 1 : 0);
export const latin1 = (text: string): boolean => [...text].every((c) => c.charCodeAt(0) <= 0xff);
