// A typed text checked by its field's rule as the service declares it (shared/api/fields.ts), so
// what the form lets through the service takes; the refusal names the field and the rule.
import type { ScreenContext } from "../context";
import type { MessageKey } from "../lang";
import { text_check } from "./typed";
import { words } from "./words";

/** What a text field's schema says of it. */
export interface TextRule {
  readonly maxLength?: number;
  readonly minLength?: number;
  readonly pattern?: string;
}

// Chinese, Japanese and Korean characters and their full-width signs.
const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/;

/** The longest text a field's schema takes, for the input's `maxlength`. */
export const max_length_of = (rule: object): number | undefined => (rule as TextRule).maxLength;

/** A name as it is saved: without the spaces around it. */
export const name_text = (typed: unknown): string => String(typed ?? "").trim();

/** The characters the service counts (a character outside the basic plane is one, not two). */
const length_of = (text: string): number => [...text].length;

export interface TextCheck {
  label: MessageKey;
  /** The field's schema (a TypeBox string: its rule is in its keywords). */
  rule: object;
  /** What a Latin-only field says of Chinese characters; the plain rule otherwise. */
  chinese?: MessageKey;
  /** What a field with a pattern of its own (a phone number) says of a value that breaks it. */
  pattern_text?: MessageKey;
}

/** Why `value` breaks its field's rule, in the merchant's language; null when the service will take it. */
export function text_refusal(ctx: Pick<ScreenContext, "t">, check: TextCheck, value: string): string | null {
  const { t } = ctx;
  const rule = check.rule as TextRule;
  const say = (...rest: (string | number)[]) => words(t(check.label), t("names.colon"), ...rest);
  // A name's rule refuses spaces alone too; another text's only what is shorter than its least.
  const named = rule.pattern?.includes("(?=") === true;
  if ((rule.minLength ?? 0) > 0 && (length_of(value) < (rule.minLength ?? 0) || (named && value.trim() === ""))) {
    return say(t("names.required"));
  }
  // Which characters first: a Chinese name is told where it goes whatever its length.
  if (rule.pattern !== undefined && !new RegExp(rule.pattern, "u").test(value)) {
    if (check.pattern_text) return say(t(check.pattern_text));
    const latin_only = !text_check(value) && rule.pattern.includes("00ff");
    if (latin_only && check.chinese && CJK.test(value)) return say(t(check.chinese));
    return say(t(latin_only ? "names.latin_only" : "names.unprintable"));
  }
  if (rule.maxLength !== undefined && length_of(value) > rule.maxLength) {
    return say(t("names.no_more_than"), rule.maxLength, t("names.characters"));
  }
  return null;
}

/** The first refusal of several fields, in the order given. */
export function first_refusal(ctx: Pick<ScreenContext, "t">, fields: readonly [TextCheck, string][]): string | null {
  for (const [check, value] of fields) {
    const refusal = text_refusal(ctx, check, value);
    if (refusal) return refusal;
  }
  return null;
}
