// The order board's and the order detail's endpoints.
import * as Type from "typebox";
import { DeliveryDetail, DriverInfo, OrderDetailRecord, OrderItem, OrderSummary, ShopInfo } from "../records";
import { SavedAddresses, partial, record_of, signed } from "./endpoint";

/** What a reply about the shop record grants; a reply only ever grants, so each field may be missing. */
export const ShopRecordFields = {
  has_shop: Type.Optional(Type.Boolean()),
  has_application: Type.Optional(Type.Boolean()),
  // The record as far as it came: a shop still applying has few fields.
  shop_info: Type.Optional(partial(ShopInfo)),
  user_addr: Type.Optional(SavedAddresses),
};

export const get_orders = signed(
  "/shop/get_orders/",
  {
    ...ShopRecordFields,
    /** The board's groups by their number, each a list of orders: a list of lists, or a record keyed "1", "2", ... */
    orders: Type.Optional(Type.Union([Type.Array(Type.Array(OrderSummary)), record_of(Type.Array(OrderSummary))])),
  },
  { old_version: true },
);

export const accept_order = signed("/shop/accept_order/", {}, { old_version: true });
export const ready_order = signed("/shop/ready_order/", {});
export const complete_order = signed("/shop/complete_order/", {});

export const get_order_detail = signed("/shop/get_order_detail/", {
  order_detail: OrderDetailRecord,
  order_items: Type.Array(OrderItem, { default: [] }),
  delivery_detail: Type.Optional(DeliveryDetail),
  driver_info: Type.Optional(DriverInfo),
});
