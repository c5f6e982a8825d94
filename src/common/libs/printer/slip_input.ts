// The records a slip is built from: the order, its detail and items, the shop and its menu.

/** What a slip says about itself under the order number: printed before, or one of several copies. */
export interface SlipMarks {
  /** Not the first slip of this order on this printer. */
  reprint?: boolean;
  /** The copy's number and how many the print makes ("COPY 2/2"); the first copy carries none. */
  copy?: { n: number; of: number };
}

/** The order's entry in the order list. */
export interface ReceiptOrder {
  order_date?: string | null;
  delivery_type?: number | string | null;
}

export interface ReceiptItem {
  /** The entry's own id, which its parts name as their parent. */
  order_item_id?: number | string | null;
  /** The menu item it was ordered as (0 or missing when not known). */
  goods_id?: number | string | null;
  goods_name?: string | null;
  quantity?: number | string | null;
  /** Unit price, cents. */
  price?: number | string | null;
  parent_id?: unknown;
  spec_note?: string | null;
  memo?: string | null;
}

/** The fields of the order's detail that a receipt prints. */
export interface ReceiptDetail {
  order_no?: string | null;
  delivery_type?: number | string | null;
  payment_type?: number | string | null;
  payment_state?: number | string | boolean | null;
  planned_ready_time?: string | null;
  order_time?: string | null;
  goods_amount?: number | string | null;
  delivery_fee?: number | string | null;
  coupon?: number | string | null;
  coupon_object?: number | string | null;
  contact_name?: string | null;
  contact_no?: string | null;
  addr_description?: string | null;
  memo?: string | null;
  order_items?: ReceiptItem[] | null;
}

export interface ReceiptShop {
  shop_name?: string | null;
  company_name?: string | null;
  gst_no?: string | null;
  description?: string | null;
  contact_no?: string | null;
}

/** A menu category as the app keeps it: which goods it holds. Option groups (`virtual`) hold options, not dishes. */
export interface MenuCategory {
  category_id: number | string;
  virtual?: number | string | boolean | null;
  goods: readonly { goods_id: number | string }[];
}

export interface ReceiptInput {
  order: ReceiptOrder;
  detail: ReceiptDetail;
  shop: ReceiptShop;
  receipt_web_address: string;
  /** The shop's menu, by which a printer set to some categories finds each item's; none prints every item. */
  menu?: readonly MenuCategory[] | null;
}
