/**
 * Every endpoint of the service with how the app reads its reply: which statuses the caller tells
 * apart, whether the sign-in travels with it, and the method. Calls name an endpoint from here, so
 * the conventions cannot drift from call site to call site.
 */
export interface Endpoint {
  method: "POST" | "PUT";
  /** Carries `user_id` and `user_token`. */
  signed: boolean;
  /** Success is `status` 1, or (the account requests) a true `valid_user`. */
  success_by: "status" | "valid_user";
  /** Status -2 signs the user out. */
  expired: boolean;
  /** Status -9 asks for an update. */
  old_version: boolean;
}

const status = (expired: boolean, old_version = false): Endpoint => ({
  method: "POST",
  signed: true,
  success_by: "status",
  expired,
  old_version,
});
const account = (method: "POST" | "PUT", success_by: Endpoint["success_by"]): Endpoint => ({
  method,
  signed: false,
  success_by,
  expired: false,
  old_version: false,
});

export const endpoints = {
  "/shop/get_orders/": status(true, true),
  "/shop/accept_order/": status(true, true),
  "/shop/ready_order/": status(true),
  "/shop/complete_order/": status(true),
  "/shop/get_order_detail/": status(true),
  "/user/get_printers/": status(true),
  "/user/save_printers/": status(true),
  "/push/test/": status(true),
  "/shop/get_shop/": status(true),
  "/shop/switch/": status(true),
  "/shop/save_shop/": status(false),
  "/shop/get_bn_cat/": status(false),
  "/shop/get_bank/": status(false),
  "/addr/save_addr/": status(false),
  "/goods/get_goods/": status(true),
  "/goods/reset_stock/": status(true),
  "/goods/switch/": status(true),
  "/goods/delete_cat/": status(true),
  "/goods/save_goods/": status(false),
  "/goods/delete_goods/": status(false),
  "/goods/save_cat/": status(true),
  "/shop/get_promotions/": status(true),
  "/shop/save_promotion/": status(false),
  "/shop/delete_promotion/": status(false),
  "/shop/switch_promotion/": status(true),
  "/user/email_login/": account("POST", "valid_user"),
  "/user/add_user/": account("PUT", "valid_user"),
  "/user/get_code/": account("POST", "status"),
  "/user/reset_pwd/": account("POST", "valid_user"),
  "/shop/finance_info/": status(true),
  "/shop/finance_withdraw/": status(true),
} as const satisfies Record<string, Endpoint>;

export type ApiPath = keyof typeof endpoints;
