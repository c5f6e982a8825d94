// Request field schemas shared by the routes, and the normalisation that goes with them.

// The app's own address check (letters, digits, "_", "-", "." around one "@", ending in "." and
// 2 to 10 letters), allowing the surrounding white space that normalize_email trims.
const EMAIL_PATTERN = "^\\s*[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\\.[A-Za-z]{2,10}\\s*$";

export const email_field = {
  type: "string",
  maxLength: 254,
  pattern: EMAIL_PATTERN,
} as const;
export const password_field = {
  type: "string",
  minLength: 1,
  maxLength: 1024,
} as const;
// This service only serves the merchant app, which sends 2.
export const user_type_field = { enum: [2, "2"] } as const;
export const verify_code_field = { type: "string", maxLength: 32 } as const;
export const installation_fields = {
  platform: { type: "string", maxLength: 64 },
  push_cid: { type: "string", maxLength: 512 },
  push_token: { type: "string", maxLength: 1024 },
} as const;

export interface InstallationFields {
  platform?: string;
  push_cid?: string;
  push_token?: string;
}

export function normalize_email(email: string): string {
  return email.trim().toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 6;
