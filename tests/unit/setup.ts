import { afterEach } from "vitest";
import { check_unarranged } from "../../src/platform/unarranged";

// A fake port's call that no test arranged fails the test that made it, even when the app turned
// the fake's rejection into a toast.
afterEach(() => check_unarranged());
