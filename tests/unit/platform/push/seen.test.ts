/*
 * Checks the duplicate filter for push ids. Its memory is bounded and outlives a single test, so
 * it is cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { forget_seen_pushes, seen_push, seen_push_capacity } from "../../../../src/platform/push/seen";

afterEach(() => forget_seen_pushes());

describe("seen_push", () => {
  it("is false the first time an id arrives and true every time after, whatever the order", () => {
    expect([3, 1, 2, 3, 1, 4, 2].map(seen_push)).toEqual([false, false, false, true, true, false, true]);
  });

  it("forgets the oldest id first once full, and keeps every newer one", () => {
    for (let id = 1; id <= seen_push_capacity + 1; id++) expect(seen_push(id)).toBe(false);
    expect(seen_push(2)).toBe(true);
    expect(seen_push(seen_push_capacity + 1)).toBe(true);
    // Asked last on purpose: this call stores id 1 again, which would push out id 2.
    expect(seen_push(1)).toBe(false); // forgotten, so new again
  });
});
