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
