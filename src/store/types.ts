/** Records the service returns and the app keeps in AppState. */

// The wire records are declared once, beside the service; the app takes their types only.
import type { DayKey, DeliveryDetail, Id, OrderDetailRecord, OrderItem } from "../../shared/records";

export type {
  Category,
  DayKey,
  DeliveryDetail,
  DriverInfo,
  FinanceInfo,
  Flag,
  GoodsItem,
  Id,
  OrderItem,
  OrderSummary,
  Promotion,
  PromotionDay,
  SavedAddress,
  ShopInfo,
  WalletEntry,
} from "../../shared/records";

export const day_keys: readonly DayKey[] = ["sun", "mon", "tues", "wed", "thur", "fri", "sat"];

/** One order in full, as the app keeps it: the detail request's record with its items (and courier) attached. */
export type OrderDetail = OrderDetailRecord & {
  order_items: OrderItem[];
  delivery_detail?: DeliveryDetail;
};

export interface BusinessCategory {
  business_category_id: Id;
  category_name: string;
}
export interface Bank {
  bank_id: Id;
  bank_name: string;
}
