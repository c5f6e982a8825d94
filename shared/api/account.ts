// The four account requests: no sign-in travels with them.
import * as Type from "typebox";
import type { Static } from "typebox";
import { Id } from "../records.js";
import { Info, SavedAddresses, account, signed } from "./endpoint.js";
import { email_field, installation_fields, password_field, user_type_field, verify_code_field } from "./fields.js";

/** A sign-in as the service answers it and the app keeps it. */
export const SignIn = {
  valid_user: Type.Optional(Type.Boolean()),
  user_id: Type.Unsafe<Id>({ ...Id, default: "" }),
  user_name: Type.String({ default: "" }),
  email: Type.String({ default: "" }),
  user_token: Type.String({ default: "" }),
  user_addr: Type.Unsafe<Static<typeof SavedAddresses>>({ ...SavedAddresses, default: [] }),
};

const Account = { email: email_field, password: password_field, user_type: user_type_field };

export const email_login = account("/user/email_login/", "valid_user", {
  request: { ...Account, ...installation_fields },
  reply: SignIn,
  refusal: Info.properties,
});
export const add_user = account("/user/add_user/", "valid_user", {
  request: { ...Account, verify_code: verify_code_field, ...installation_fields },
  reply: SignIn,
  method: "PUT",
});
export const reset_pwd = account("/user/reset_pwd/", "valid_user", {
  request: { ...Account, verify_code: verify_code_field },
  reply: { valid_user: Type.Optional(Type.Boolean()) },
});
/** Sent with PUT by the registration screen, POST by the password reset. */
export const get_code = account("/user/get_code/", "status", {
  request: { email: email_field, user_type: user_type_field },
  reply: { info: Info.properties.info },
  refusal: Info.properties,
});

/**
 * The phone signs out: the service ends the sign-in it is sent with and stops pushing to the
 * installation named. A sign-in already ended is no news to the app.
 */
export const sign_out = signed("/user/logout/", { request: installation_fields, expired: false });
