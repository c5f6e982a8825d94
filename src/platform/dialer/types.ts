export interface DialerPort {
  /** Hands the number to the phone, which asks the merchant before calling. */
  dial(number: string): void;
}
