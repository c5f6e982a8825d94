/**
 * Reads a reply by the JSON schema its endpoint declares (shared/api), converting once the forms a
 * service may send: a number as its digits ("12", " 1"), a flag as 0/1 or its digits, a text as a
 * number. Fields the schema does not name are left out; a named field that is missing or null takes
 * the schema's `default`, stays out when optional, and fails the reply otherwise. It walks the schema
 * as data, so it runs under a content security policy that forbids generated code.
 */
import type { TSchema } from "typebox";

/** The part of JSON Schema the endpoint table's TypeBox schemas use. */
export interface Schema {
  type?: string | readonly string[];
  properties?: Readonly<Record<string, Schema>>;
  required?: readonly string[];
  patternProperties?: Readonly<Record<string, Schema>>;
  items?: Schema;
  anyOf?: readonly Schema[];
  const?: unknown;
  enum?: readonly unknown[];
  default?: unknown;
}

const FAIL: unique symbol = Symbol("fail");
type Result = unknown;

function number_from(value: unknown): number | typeof FAIL {
  if (typeof value === "number") return Number.isFinite(value) ? value : FAIL;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : FAIL;
  }
  return FAIL;
}

function as_type(type: string, value: unknown): Result {
  switch (type) {
    case "integer": {
      const n = number_from(value);
      return n !== FAIL && Number.isInteger(n) ? n : FAIL;
    }
    case "number":
      return number_from(value);
    case "string":
      return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : FAIL;
    case "boolean": {
      if (typeof value === "boolean") return value;
      const n = number_from(value);
      return n === FAIL ? FAIL : n !== 0;
    }
    case "null":
      return value === null ? null : FAIL;
    case "array":
      return Array.isArray(value) ? value : FAIL;
    case "object":
      return value !== null && typeof value === "object" && !Array.isArray(value) ? value : FAIL;
    default:
      return FAIL;
  }
}

/** The JSON type a value already has, as a schema names it. */
function own_type(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "number";
  return typeof value;
}

function typed(schema: Schema, value: unknown): Result {
  const { type } = schema;
  if (type === undefined) return value;
  const types = typeof type === "string" ? [type] : type;
  // A value that already has one of the types keeps it; otherwise the first type it converts to.
  const own = own_type(value);
  if (types.includes(own) || (own === "integer" && types.includes("number"))) return value;
  // Digits of a 0/1 flag read as the number, as the service sends flags.
  for (const t of [...types].sort((a, b) => Number(a === "boolean") - Number(b === "boolean"))) {
    const converted = as_type(t, value);
    if (converted !== FAIL) return converted;
  }
  return FAIL;
}

/** A record by key may come as a list, read by position ({ "0": first, "1": second, ... }). */
function keyed(schema: Schema, value: unknown): unknown {
  const by_key = schema.patternProperties && !schema.properties && schema.type === "object";
  return by_key && Array.isArray(value) ? Object.fromEntries(value.map((item, i) => [String(i), item])) : value;
}

function walk(schema: Schema, given: unknown): Result {
  const value = keyed(schema, given);
  if (schema.anyOf) {
    for (const option of schema.anyOf) {
      const decoded = walk(option, value);
      if (decoded !== FAIL) return decoded;
    }
    return FAIL;
  }
  const v = typed(schema, value);
  if (v === FAIL) return FAIL;
  if ("const" in schema && v !== schema.const) return FAIL;
  if (schema.enum && !schema.enum.includes(v)) return FAIL;
  if (Array.isArray(v)) return schema.items ? list(schema.items, v) : v;
  if (v !== null && typeof v === "object" && (schema.properties || schema.patternProperties))
    return record(schema, v as Record<string, unknown>);
  return v;
}

function list(items: Schema, values: readonly unknown[]): Result {
  const out: unknown[] = [];
  for (const item of values) {
    const decoded = walk(items, item);
    if (decoded === FAIL) return FAIL;
    out.push(decoded);
  }
  return out;
}

function record(schema: Schema, value: Record<string, unknown>): Result {
  const out: Record<string, unknown> = {};
  const required = schema.required ?? [];
  for (const [key, field] of Object.entries(schema.properties ?? {})) {
    const given = Object.hasOwn(value, key) ? value[key] : undefined;
    // null reads as missing unless the field allows null
    const absent = given === undefined || (given === null && walk(field, null) === FAIL);
    if (absent) {
      if ("default" in field) out[key] = structuredClone(field.default);
      else if (required.includes(key)) return FAIL;
      continue;
    }
    const decoded = walk(field, given);
    if (decoded === FAIL) return FAIL;
    out[key] = decoded;
  }
  const patterns = Object.entries(schema.patternProperties ?? {}).map(([p, s]) => [new RegExp(p), s] as const);
  if (patterns.length) {
    for (const [key, given] of Object.entries(value)) {
      if (key in out) continue;
      const match = patterns.find(([p]) => p.test(key));
      if (!match) continue;
      const decoded = walk(match[1], given);
      if (decoded === FAIL) return FAIL;
      out[key] = decoded;
    }
  }
  return out;
}

/** decode(schema, JSON.parse(text)) → the value as the schema's type, or undefined when it cannot be read so. */
export function decode<T>(schema: TSchema, value: unknown): T | undefined {
  const decoded = walk(schema, value);
  return decoded === FAIL ? undefined : (decoded as T);
}
