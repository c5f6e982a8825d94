// The four account requests: no sign-in travels with them.
import * as Type from "typebox";
import type { Static } from "typebox";
import { Id } from "../records";
import { Info, SavedAddresses, account } from "./endpoint";

/** A sign-in as the app keeps it. */
export const SignIn = {
  user_id: Type.Unsafe<Id>({ ...Id, default: "" }),
  user_name: Type.String({ default: "" }),
  email: Type.String({ default: "" }),
  user_token: Type.String({ default: "" }),
  user_addr: Type.Unsafe<Static<typeof SavedAddresses>>({ ...SavedAddresses, default: [] }),
};

export const email_login = account("/user/email_login/", "valid_user", SignIn, { refusal: Info });
export const add_user = account("/user/add_user/", "valid_user", SignIn, { method: "PUT" });
export const reset_pwd = account("/user/reset_pwd/", "valid_user", {});
/** Sent with PUT by the registration screen, POST by the password reset. */
export const get_code = account("/user/get_code/", "status", Info.properties, { refusal: Info });
