/*
 * Serves the account's life over HTTP: asking for an email code, registering, signing in,
 * resetting the password, signing out and telling who is signed in. Registration and reset depend
 * on a code sent earlier for that same purpose, and both hash the new password before they open
 * the transaction that uses the code. Sign-in and registration end alike, with the push
 * installation bound and a token issued in one transaction, then a shared reply. Addresses are
 * normalized first, so the lookups, limits and codes agree on one spelling. The sign-ins in
 * progress are the one state kept in memory here, queued by address.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { add_user, email_login, get_code, reset_pwd, sign_out } from "../../../shared/api/account.js";
import { end_token, hash_password, issue_token, revoke_tokens, unknown_user_hash, verify_password, type User } from "../../data/auth.js";
import { send_code, code_flow_refusal, code_guess_refusal, code_recently_sent, use_code, type CodePurpose } from "../../data/codes.js";
import { within, type ServiceContext } from "../../context.js";
import { endpoint_schema, failure, reply_schema } from "../envelope.js";
import { MIN_PASSWORD_LENGTH } from "../../../shared/api/fields.js";
import { normalize_email } from "../fields.js";
import { bind_installation, unbind_installation, unbind_installations } from "../../push/installations.js";
import { push_hub } from "../../push/push.js";
import { clear_login_failures, login_refusal, note_login_attempt, one_across_instances, one_at_a_time } from "../../data/login_limit.js";
import { saved_addresses } from "../../data/shops.js";
import { find_user, insert_user, set_password_hash } from "../../data/users.js";

const WhoamiReply = reply_schema({ user_id: Type.Integer(), user_name: Type.String(), email: Type.String() });

/**
 * The sign-in check is skipped under this access, so request.user is not set in these handlers and
 * the user comes from the email in the body.
 */
const account = { access: "account" } as const;

/**
 * Called once the transaction that issued the token is over, since the saved addresses are read
 * through ctx.db and not through a transaction.
 */
async function signed_in_reply(ctx: ServiceContext, user: User, user_token: string) {
  return {
    status: 1 as const,
    valid_user: true as const,
    user_id: user.id,
    user_name: user.user_name,
    email: user.email,
    user_token,
    user_addr: await saved_addresses(ctx.db, user.id),
  };
}

export const user_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx, db } = app;
  // The sign-ins of one address in progress, one after another.
  const sign_ins = new Map<string, Promise<unknown>>();

  app.post(email_login.path, { config: account, schema: endpoint_schema(email_login) }, async (request) => {
    const body = request.body;
    const email = normalize_email(body.email);
    // Two locks, inner and outer: the map queues requests within this process, the second holds
    // between instances. Without them, several guesses sent at once could all pass login_refusal
    // before any was noted.
    return one_at_a_time(sign_ins, email, () =>
      one_across_instances(ctx, email, async (c) => {
        const refusal = await login_refusal(c, email, request.ip);
        if (refusal !== null) return failure(refusal);
        // Noted before the password is checked, so an attempt counts even if the request breaks
        // off later. A success hands the same attempt to clear_login_failures.
        const attempt = await note_login_attempt(c, email, request.ip);
        const user = await find_user(c.db, email);
        // An unknown address is checked against a substitute hash, so it costs the same kind of
        // work as a wrong password and the reply time tells less about which it was.
        const ok = await verify_password(body.password, user?.password_hash ?? (await unknown_user_hash()));
        // Unknown address and wrong password get the same failure, with no text to tell them
        // apart.
        if (!user || !ok) return failure();
        // These three steps stand or fall together: if binding the installation throws, no token
        // is issued and the failures stay counted.
        const token = await c.db.transaction(async (tx) => {
          await clear_login_failures(within(c, tx), email, attempt);
          await bind_installation(within(c, tx), user.id, body);
          return issue_token(tx, user.id, c.now());
        });
        return signed_in_reply(c, user, token);
      }),
    );
  });

  // Builds one handler per purpose; the purpose decides which addresses are accepted and is passed
  // on to send_code.
  function code_route(purpose: CodePurpose) {
    return async (request: { body: { email: string } }) => {
      const email = normalize_email(request.body.email);
      // The checks and the sending in one transaction: two asks at once send one code.
      return db.transaction(
        async (tx) => {
          const registered = (await find_user(tx, email)) !== undefined;
          // The two purposes need opposite things: registering wants an address with no account, a
          // reset wants one that has it.
          if (purpose === "register" && registered) return { status: 0 as const, info: "This email is already registered" };
          if (purpose === "reset" && !registered) return { status: 0 as const, info: "No account with this email" };
          const paused = await code_flow_refusal(ctx, email, tx);
          if (paused !== null) return { status: 0 as const, info: paused };
          if (await code_recently_sent(within(ctx, tx), email)) {
            return {
              status: 0 as const,
              info: "Please wait a minute before asking for another code",
            };
          }
          // Sent inside the transaction, so a send that throws also rolls back what was written
          // through tx.
          await send_code(within(ctx, tx), email, purpose);
          return { status: 1 as const, info: `Verification code sent to ${email}` };
        },
        { immediate: true },
      );
    };
  }
  // The registration screen asks with PUT, the password reset screen with POST.
  const code_options = { config: account, schema: endpoint_schema(get_code) };
  app.put(get_code.path, code_options, code_route("register"));
  app.post(get_code.path, code_options, code_route("reset"));

  app.put(add_user.path, { config: account, schema: endpoint_schema(add_user) }, async (request) => {
    const body = request.body;
    const email = normalize_email(body.email);
    if (body.password.length < MIN_PASSWORD_LENGTH) {
      return failure(`Password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    if (await find_user(db, email)) return failure();
    // Asked before the hash, so a caller who is over the guess limit does not cost a password
    // hash.
    const refused = await code_guess_refusal(ctx, email, request.ip);
    if (refused !== null) return failure(refused);
    // Hashing is slow by design, so it is done outside the transaction, which would otherwise keep
    // other writers waiting.
    const password_hash = await hash_password(body.password);
    const created = await db.transaction(
      async (tx) => {
        // Checked again: another registration may have finished while the hash was computed.
        if (await find_user(tx, email)) return null;
        // Comes after the second lookup, so no code is tried for an address that has been
        // registered meanwhile.
        if (!(await use_code(ctx, tx, email, "register", body.verify_code, request.ip))) return null;
        // The name is the part before the first @: with the @ at index 3, it is the first three
        // characters.
        const user_name = email.slice(0, email.indexOf("@"));
        const now = ctx.now();
        const id = await insert_user(tx, email, user_name, password_hash, now);
        if (id === null) return null;
        const user: User = { id, email, user_name };
        await bind_installation(within(ctx, tx), user.id, body);
        return { user, token: await issue_token(tx, user.id, now) };
      },
      { immediate: true },
    );
    // A null from any step of the transaction, be it a taken address or a refused code, becomes
    // the same plain failure.
    return created ? signed_in_reply(ctx, created.user, created.token) : failure();
  });

  app.post(reset_pwd.path, { config: account, schema: endpoint_schema(reset_pwd) }, async (request) => {
    const body = request.body;
    const email = normalize_email(body.email);
    if (body.password.length < MIN_PASSWORD_LENGTH) {
      return failure(`Password must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    const user = await find_user(db, email);
    if (!user) return failure();
    const refused = await code_guess_refusal(ctx, email, request.ip);
    if (refused !== null) return failure(refused);
    const password_hash = await hash_password(body.password);
    const changed = await db.transaction(
      async (tx) => {
        // The code comes first: if it is refused, the password, tokens and installations are left
        // as they were.
        if (!(await use_code(ctx, tx, email, "reset", body.verify_code, request.ip))) return false;
        await set_password_hash(tx, user.id, password_hash);
        // A new password ends the sign-ins made with the old one, and unbinding the installations
        // cuts their push link to the user as well.
        await revoke_tokens(tx, user.id);
        await unbind_installations(within(ctx, tx), user.id);
        await clear_login_failures(within(ctx, tx), email);
        return true;
      },
      { immediate: true },
    );
    // No token is returned, so the user signs in afterwards with the new password.
    return changed ? { status: 1 as const, valid_user: true as const } : failure();
  });

  // With no access set, the default applies: the sign-in check has already filled request.user.
  app.post(sign_out.path, { schema: endpoint_schema(sign_out) }, async (request) => {
    const { user, body } = request;
    const push_cid = body.push_cid ?? "";
    const unbound = await db.transaction(async (tx) => {
      // A user without a token_id has no single token to end here; the installation is still
      // unbound.
      if (user.token_id !== undefined) await end_token(tx, user.id, user.token_id);
      return unbind_installation(within(ctx, tx), user.id, push_cid, body.push_token ?? "");
    });
    // A page still listening there hears of it: its next try is refused until a sign-in.
    if (unbound) push_hub(ctx).close(push_cid);
    return { status: 1 as const };
  });

  // Answers from request.user alone, which the sign-in check has just read, so the handler makes
  // no query.
  app.post("/user/whoami/", { schema: { response: { 200: WhoamiReply } } }, async (request) => {
    const { user } = request;
    return { status: 1 as const, user_id: user.id, user_name: user.user_name, email: user.email };
  });
};
