// `npm run simulate -- order [email] [--delivery 1-4] [--payment 0-2]` places a customer's order;
// `npm run simulate -- courier <order_id>` moves a Vondu courier one step;
// `npm run simulate -- cancel <order_id> [--expired]` has the customer cancel (or the payment run out);
// `npm run simulate -- review <order_id> [--rating 1-5] [--text "..."]` has the customer review a completed order;
// `npm run simulate -- approve <email>` approves that merchant's shop application. All talk to a
// running service in development mode (DEV=1, as `npm start` runs it) on PORT (8080) at HOST (127.0.0.1).
import { parseArgs } from "node:util";
import { payment_names } from "../shared/api/orders.js";
import { dev_call, type Reply } from "./demo/dev_client.js";

/**
 * Keyed by the numbers that --delivery accepts, and used to name the delivery_type in the reply.
 */
const DELIVERY = { 1: "Vondu Delivery", 2: "Business Delivery", 3: "Dine In", 4: "Pick Up" } as Record<number, string>;
/**
 * Also serves as the error text for a missing command or a bad argument, printed by the catch at
 * the end.
 */
const USAGE = `usage:
  npm run simulate -- order [email] [--delivery 1-4] [--payment 0-2]
  npm run simulate -- courier <order_id>
  npm run simulate -- cancel <order_id> [--expired]
  npm run simulate -- review <order_id> [--rating 1-5] [--text "..."]
  npm run simulate -- approve <email>`;

const host = process.env.HOST ?? "127.0.0.1";
const port = process.env.PORT ?? "8080";
const origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;

function call(path: string, body: Record<string, unknown>): Promise<Reply> {
  return dev_call(origin, path, body);
}

/**
 * Gives undefined for an omitted option, so callers can leave the field out of the request. "3"
 * becomes 3; "three" becomes NaN, which is in no list, and throws.
 */
function choice(text: string | undefined, allowed: readonly number[], name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!allowed.includes(value)) throw new Error(`--${name} must be one of ${allowed.join(", ")}`);
  return value;
}

async function order(args: string[]): Promise<void> {
  // parseArgs throws on an option not listed here, and that message reaches the user through the
  // catch at the end. Option values arrive as text, which choice turns into numbers.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { delivery: { type: "string" }, payment: { type: "string" } },
  });
  // Holds only what was given on the command line; an omitted email, delivery or payment is left
  // for the service to settle.
  const body: Record<string, unknown> = {};
  if (positionals[0] !== undefined) body.email = positionals[0];
  const delivery_type = choice(values.delivery, [1, 2, 3, 4], "delivery");
  const payment_type = choice(values.payment, [0, 1, 2], "payment");
  if (delivery_type !== undefined) body.delivery_type = delivery_type;
  if (payment_type !== undefined) body.payment_type = payment_type;
  const reply = await call("/dev/simulate/order/", body);
  // Falls back to the whole reply as JSON when it has no info, so the reason for a refusal is not
  // lost.
  if (reply.status !== 1) throw new Error(`The order was refused: ${String(reply.info ?? JSON.stringify(reply))}`);
  console.log(`Placed order ${String(reply.order_id)} (No. ${String(reply.order_no)}) on shop ${String(reply.shop_id)}`);
  console.log(`  ${DELIVERY[Number(reply.delivery_type)]}, ${payment_names[Number(reply.payment_type)]}: ${String(reply.content)}`);
  // A count of apps: 1 prints "1 open app", 2 prints "2 open apps", and 0 takes the other message.
  const delivered = Number(reply.delivered);
  console.log(
    delivered > 0
      ? `  New-order push sent to ${delivered} open app${delivered === 1 ? "" : "s"}`
      : "  New-order push kept: no app of this merchant is connected now; each hears it when it reconnects",
  );
}

async function courier(args: string[]): Promise<void> {
  const order_id = Number(args[0]);
  // A missing argument becomes NaN and fails the integer test, as "2.5" does; "0" fails the lower
  // bound. All end in the usage text.
  if (!Number.isInteger(order_id) || order_id < 1) throw new Error(USAGE);
  const reply = await call("/dev/simulate/courier/", { order_id });
  if (reply.status !== 1) throw new Error(String(reply.info ?? JSON.stringify(reply)));
  console.log(`Order ${order_id}: ${String(reply.info)} (order state ${String(reply.order_state)})`);
}

async function cancel(args: string[]): Promise<void> {
  // A boolean option takes no value, so --expired may stand before or after the order id.
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { expired: { type: "boolean" } } });
  const order_id = Number(positionals[0]);
  if (!Number.isInteger(order_id) || order_id < 1) throw new Error(USAGE);
  // Comparing with true sends a definite false when the flag is absent, instead of dropping the
  // field from the JSON.
  const reply = await call("/dev/simulate/cancel/", { order_id, expired: values.expired === true });
  if (reply.status !== 1) throw new Error(String(reply.info ?? JSON.stringify(reply)));
  console.log(`Order ${order_id}: ${values.expired === true ? "its payment ran out" : "the customer cancelled it"}`);
}

async function review(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { rating: { type: "string" }, text: { type: "string" } },
  });
  const order_id = Number(positionals[0]);
  if (!Number.isInteger(order_id) || order_id < 1) throw new Error(USAGE);
  const body: Record<string, unknown> = { order_id };
  const rating = choice(values.rating, [1, 2, 3, 4, 5], "rating");
  if (rating !== undefined) body.rating = rating;
  // Compared with undefined and not by truth, so an empty --text "" is still sent, unlike an
  // omitted one.
  if (values.text !== undefined) body.text = values.text;
  const reply = await call("/dev/simulate/review/", body);
  if (reply.status !== 1) throw new Error(String(reply.info ?? JSON.stringify(reply)));
  // Prints the text and rating from the reply rather than the arguments, so values the service
  // filled in are shown too.
  const said = String(reply.text) === "" ? "no text" : `"${String(reply.text)}"`;
  console.log(`Order ${order_id}: reviewed with ${String(reply.rating)} stars, ${said} (review ${String(reply.review_id)})`);
  const delivered = Number(reply.delivered);
  console.log(
    delivered > 0
      ? `  Review push sent to ${delivered} open app${delivered === 1 ? "" : "s"}`
      : "  Review push kept for the merchant's apps",
  );
}

async function approve(args: string[]): Promise<void> {
  // Only presence is checked here; whether the email belongs to a merchant with a shop is left to
  // the service.
  if (args[0] === undefined) throw new Error(USAGE);
  const reply = await call("/dev/simulate/approve/", { email: args[0] });
  if (reply.status !== 1) throw new Error(String(reply.info ?? JSON.stringify(reply)));
  console.log(`Approved the shop of ${args[0]}: it is a working shop now`);
}

/**
 * The first two entries of argv are the Node executable and the script path, so the command is the
 * third and the rest are its own arguments.
 */
const [command, ...rest] = process.argv.slice(2);
// The commands report failure by throwing, so this one place turns a bad argument, a refusal or a
// failed call into a message and an exit code.
try {
  if (command === "order") await order(rest);
  else if (command === "courier") await courier(rest);
  else if (command === "cancel") await cancel(rest);
  else if (command === "review") await review(rest);
  else if (command === "approve") await approve(rest);
  else throw new Error(USAGE);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  // Setting exitCode instead of calling process.exit lets pending output finish before the process
  // ends with 1.
  process.exitCode = 1;
}
