/*
 * Registers the account routes for sign-in, e-mailed codes, registration, password reset and
 * asking who is signed in. Addresses are normalized before they are looked up or passed to the
 * limits and codes, so these all work on one spelling. Password hashing is awaited before a
 * transaction opens, and the related writes then run together inside it without a pause.
 * Registration and reset need a code requested earlier for the same purpose. Sign-in and
 * registration end in the same reply with a fresh token, while a reset revokes the user's tokens
 * and returns none.
 */
import type { FastifyInstance } from "fastify";
import {
  NOT_SIGNED_IN,
  hash_password,
  issue_token,
  require_user,
  revoke_tokens,
  sign_in_properties,
  unknown_user_hash,
  verify_password,
  type User,
} from "../auth.js";
import { send_code, code_flow_refusal, code_guess_refusal, code_recently_sent, use_code, type CodePurpose } from "../codes.js";
import type { ServiceContext } from "../context.js";
import { failure } from "../envelope.js";
import {
  MIN_PASSWORD_LENGTH,
  email_field,
  installation_fields,
  normalize_email,
  password_field,
  user_type_field,
  verify_code_field,
  type InstallationFields,
} from "../fields.js";
import { bind_installation, unbind_installations } from "../installations.js";
import { saved_addresses } from "../shops.js";
import { clear_login_failures, login_refusal, note_login_attempt } from "../login_limit.js";

interface LoginBody extends InstallationFields {
  email: string;
  password: string;
  user_type: number | string;
}
interface CodeBody {
  email: string;
  user_type: number | string;
}
interface AddUserBody extends LoginBody {
  verify_code: string;
}
interface ResetBody {
  email: string;
  password: string;
  user_type: number | string;
  verify_code: string;
}

/**
 * Adds the hash to the public user fields for the password check; it must not be spread into a
 * reply.
 */
interface UserRow extends User {
  password_hash: string;
}

/**
 * Expects an address that has been through normalize_email, and gives undefined when no account
 * has it.
 */
function find_user(ctx: ServiceContext, email: string): UserRow | undefined {
  return ctx.db.prepare("SELECT id, email, user_name, password_hash FROM users WHERE email = ?").get(email) as UserRow | undefined;
}

/**
 * Names each field instead of spreading the user, because sign-in passes a UserRow that also
 * carries password_hash.
 */
function signed_in_reply(ctx: ServiceContext, user: User, user_token: string) {
  return {
    status: 1,
    valid_user: true,
    user_id: user.id,
    user_name: user.user_name,
    email: user.email,
    user_token,
    user_addr: saved_addresses(ctx.db, user.id),
  };
}

const code_body = {
  type: "object",
  required: ["email", "user_type"],
  properties: { email: email_field, user_type: user_type_field },
} as const;

export function user_routes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Body: LoginBody }>(
    "/user/email_login/",
    {
      schema: {
        body: {
          type: "object",
          required: ["email", "password", "user_type"],
          properties: {
            email: email_field,
            password: password_field,
            user_type: user_type_field,
            ...installation_fields,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const email = normalize_email(body.email);
      // Asked before the attempt is noted and before any hashing, so a refused sign-in does
      // neither.
      const refusal = login_refusal(ctx, email, request.ip);
      if (refusal !== null) return failure(refusal);
      // Noted before the slow password check, so sign-ins running at the same time already find
      // this attempt on record. The returned value is kept for clear_login_failures.
      const attempt = note_login_attempt(ctx, email, request.ip);
      const user = find_user(ctx, email);
      // An unknown address is checked against a stand-by hash, so it costs about the same time as
      // a wrong password and the delay does not show which addresses have accounts.
      const ok = await verify_password(body.password, user?.password_hash ?? (await unknown_user_hash()));
      // The user is tested as well as the result, since without an account the comparison ran
      // against the stand-by hash.
      if (!user || !ok) return failure();
      // Clearing the failures, binding the installation and issuing the token succeed or fail as
      // one; if a later step throws, the failures stay on record.
      const token = db.transaction(() => {
        clear_login_failures(ctx, email, attempt);
        bind_installation(ctx, user.id, body);
        return issue_token(db, user.id, ctx.now());
      })();
      return signed_in_reply(ctx, user, token);
    },
  );

  // Builds the handler for one purpose. Registering needs an address without an account and
  // resetting needs one with an account, so the same address can pass for only one of the two at a
  // time.
  function code_route(purpose: CodePurpose) {
    return async (request: { body: CodeBody }) => {
      const email = normalize_email(request.body.email);
      const registered = find_user(ctx, email) !== undefined;
      if (purpose === "register" && registered) return { status: 0, info: "This email is already registered" };
      if (purpose === "reset" && !registered) return { status: 0, info: "No account with this email" };
      const paused = code_flow_refusal(ctx, email);
      if (paused !== null) return { status: 0, info: paused };
      // Tested before send_code, so a repeated request within the wait sends no second message.
      if (code_recently_sent(ctx, email)) {
        return {
          status: 0,
          info: "Please wait a minute before asking for another code",
        };
      }
      send_code(ctx, email, purpose);
      return { status: 1, info: `Verification code sent to ${email}` };
    };
  }
  // The registration screen asks with PUT, the password reset screen with POST.
  app.put<{ Body: CodeBody }>("/user/get_code/", { schema: { body: code_body } }, code_route("register"));
  app.post<{ Body: CodeBody }>("/user/get_code/", { schema: { body: code_body } }, code_route("reset"));

  app.put<{ Body: AddUserBody }>(
    "/user/add_user/",
    {
      schema: {
        body: {
          type: "object",
          required: ["email", "password", "user_type", "verify_code"],
          properties: {
            email: email_field,
            password: password_field,
            user_type: user_type_field,
            verify_code: verify_code_field,
            ...installation_fields,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const email = normalize_email(body.email);
      // Tested before the code is looked at, so a password that is too short does not use it up.
      if (body.password.length < MIN_PASSWORD_LENGTH) {
        return failure(`Password must have at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      if (find_user(ctx, email)) return failure();
      // Asked before hashing, so a request over the guess limit does not pay for a hash.
      const refused = code_guess_refusal(ctx, email, request.ip);
      if (refused !== null) return failure(refused);
      // The transaction body cannot wait for a promise, so the hash has to be ready before it
      // starts.
      const password_hash = await hash_password(body.password);
      const created = db.transaction(() => {
        // Checked again: another registration may have finished while the hash was computed.
        if (find_user(ctx, email)) return null;
        // Returning null ends the transaction normally instead of throwing, so whatever use_code
        // has written is kept rather than rolled back.
        if (!use_code(ctx, email, "register", body.verify_code, request.ip)) return null;
        const user_name = email.slice(0, email.indexOf("@"));
        // Read once, so the account and its first token carry the same moment.
        const now = ctx.now();
        const { lastInsertRowid } = db
          .prepare("INSERT INTO users (email, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)")
          .run(email, user_name, password_hash, now);
        const user: User = { id: Number(lastInsertRowid), email, user_name };
        bind_installation(ctx, user.id, body);
        return { user, token: issue_token(db, user.id, now) };
      })();
      return created ? signed_in_reply(ctx, created.user, created.token) : failure();
    },
  );

  app.post<{ Body: ResetBody }>(
    "/user/reset_pwd/",
    {
      schema: {
        body: {
          type: "object",
          required: ["email", "password", "user_type", "verify_code"],
          properties: {
            email: email_field,
            password: password_field,
            user_type: user_type_field,
            verify_code: verify_code_field,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const email = normalize_email(body.email);
      if (body.password.length < MIN_PASSWORD_LENGTH) {
        return failure(`Password must have at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      const user = find_user(ctx, email);
      if (!user) return failure();
      const refused = code_guess_refusal(ctx, email, request.ip);
      if (refused !== null) return failure(refused);
      const password_hash = await hash_password(body.password);
      const changed = db.transaction(() => {
        // The code is used in the same transaction as the password change, so a failing update
        // does not leave it spent with the old password still in place.
        if (!use_code(ctx, email, "reset", body.verify_code, request.ip)) return false;
        db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(password_hash, user.id);
        // Tokens issued under the old password end here, and the installations are unbound with
        // them, so devices must sign in again.
        revoke_tokens(db, user.id);
        unbind_installations(ctx, user.id);
        // No attempt is passed here, unlike at sign-in, because a reset is not itself a login
        // attempt.
        clear_login_failures(ctx, email);
        return true;
      })();
      return changed ? { status: 1, valid_user: true } : failure();
    },
  );

  app.post("/user/whoami/", { schema: { body: { type: "object", properties: sign_in_properties } } }, async (request) => {
    const user = require_user(ctx, request.body);
    if (!user) return NOT_SIGNED_IN;
    return {
      status: 1,
      user_id: user.id,
      user_name: user.user_name,
      email: user.email,
    };
  });
}
