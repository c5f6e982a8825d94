// A reply field that most records hold empty (a photo not taken, a description not written): the
// service leaves it out while it is empty, and the app's reader gives a missing one its default,
// that same empty value, so the app reads the record exactly as if it had been sent.
import type { TSchema } from "typebox";

/** The keyword that marks such a field; its value is the field's empty value. */
export const OMIT_WHEN = "omit_when";

/** The empty values a field may be left out for: each reads back as itself. */
export type EmptyValue = "" | 0;

/** omit_when_empty(Type.String(), "") → the field, left out of a reply while it holds "", read as "" when missing. */
export function omit_when_empty<T extends TSchema>(schema: T, empty: EmptyValue): T {
  return { ...schema, default: empty, [OMIT_WHEN]: empty };
}
