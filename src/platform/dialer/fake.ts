/*
 * Keeps each number exactly as given, in call order.
 */
import type { DialerPort } from "./types";

export class FakeDialer implements DialerPort {
  dialled: string[] = [];
  dial(number: string): void {
    this.dialled.push(number);
  }
}
