// @vitest-environment node
// The checks the shop rule makes of the routes as they are added, before the service answers anything.
import Fastify from "fastify";
import Type from "typebox";
import { describe, expect, it } from "vitest";
import { check_shop_access } from "../http/shop_access.js";
import { check_sign_in } from "../http/sign_in.js";

// Adds one POST route whose body schema names shop_id, under three different route configs, and
// expects each to fail with its own message while the app is being set up, with no request sent.
describe("a route the service refuses to start with", () => {
  it.each([
    ["a signed-in route whose body names a shop, without a rule", {}, /needs a shop rule/],
    ['the "any" rule on a body that names a shop', { shop: "any" }, /must be compared/],
    ["a rule on a route without a sign-in", { access: "account", shop: "approved" }, /needs a signed-in user/],
  ] as const)("%s", async (_case, config, message) => {
    const api = Fastify();
    check_sign_in(api, []);
    check_shop_access(api);
    // Adding the route and readying the app share one async function, so a throw from either
    // becomes the rejection awaited below.
    const add = async () => {
      api.post("/shop/new/", { config, schema: { body: Type.Object({ shop_id: Type.Integer() }) } }, async () => ({ status: 1 }));
      await api.ready();
    };
    await expect(add()).rejects.toThrow(message);
    await api.close();
  });
});
