import type { DeliveryDetail, DriverInfo, OrderDetail, OrderItem, OrderSummary } from "../../store/types";

/** The screen's records, read by the view and by the receipt. */
export interface OrderDetailState {
  /** The order as the board listed it when the screen opened; null when `cat`/`index` name none. */
  order: OrderSummary | null;
  order_detail: OrderDetail | null;
  goods: OrderItem[];
  delivery_detail: DeliveryDetail | null;
  driver_info: DriverInfo | null;
  show_page: boolean;
  payment_type: Readonly<Record<number, string>>;
  delivery_type: Readonly<Record<number, string>>;
  order_state: Readonly<Record<number, string>>;
}
