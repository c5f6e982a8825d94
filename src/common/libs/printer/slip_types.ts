// What the receipt builder and the jobs both speak of, apart so that neither imports the other.

/** What a printer's buffer holds: a byte command (values 0 to 255), or a text sent in the printer's character set. */
export type PrintItem = number[] | string;

/** The order a job prints, enough to load its detail again. */
export interface JobOrder {
  order_no: string;
  order_id?: number | string;
  shop_id?: number | string;
}
