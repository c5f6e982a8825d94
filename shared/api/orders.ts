// The order board's and the order detail's endpoints.
import * as Type from "typebox";
import { DeliveryDetail, DriverInfo, OrderDetailRecord, OrderItem, OrderSummary, ShopInfo } from "../records.js";
import { SavedAddresses, partial, record_of, signed } from "./endpoint.js";
import { FlagField, IdField } from "./fields.js";
import { LiveState } from "./live.js";

/** What a reply about the shop record grants; a reply only ever grants, so each field may be missing. */
export const ShopRecordFields = {
  has_shop: Type.Optional(Type.Boolean()),
  has_application: Type.Optional(Type.Boolean()),
  // The record as far as it came: a shop still applying has few fields.
  shop_info: Type.Optional(partial(ShopInfo)),
  user_addr: Type.Optional(SavedAddresses),
};

/** The app's version, sent where the service may answer that it is too old. */
const SellerVersion = Type.String({ maxLength: 32 });

export const get_orders = signed("/shop/get_orders/", {
  request: {
    seller_version: Type.Optional(SellerVersion),
    /** Asks for the shop record beside the orders. */
    quest_shop: Type.Optional(FlagField),
  },
  reply: {
    ...ShopRecordFields,
    /** The board's groups by their number ("1" new ... "4" completed), each a list of orders. */
    orders: Type.Optional(record_of(Type.Array(OrderSummary))),
    /** busy, pause and auto-accept as the service holds them (a shop's board only) */
    live: Type.Optional(LiveState),
  },
  old_version: true,
});

export const accept_order = signed("/shop/accept_order/", {
  request: { order_id: IdField, seller_version: Type.Optional(SellerVersion) },
  old_version: true,
});
export const ready_order = signed("/shop/ready_order/", { request: { order_id: IdField } });
export const complete_order = signed("/shop/complete_order/", { request: { order_id: IdField } });

export const get_order_detail = signed("/shop/get_order_detail/", {
  // The shop of the order, which the board's record names.
  request: { order_id: IdField, shop_id: IdField },
  reply: {
    order_detail: OrderDetailRecord,
    order_items: Type.Array(OrderItem, { default: [] }),
    delivery_detail: Type.Optional(DeliveryDetail),
    driver_info: Type.Optional(DriverInfo),
  },
});

/** The payment types' names by the code an order carries: the app shows them, the simulator prints them; not translated. */
export const payment_names: Readonly<Record<number, string>> = { 0: "Pay on Arrival", 1: "Polipay", 2: "Stripe" };
