/**
 * Reads a reply by the JSON schema its endpoint declares (shared/api), converting once the forms a
 * service may send: a number as its digits ("12", " 1"), a flag as 0/1 or its digits, a text as a
 * number. Fields the schema does not name are ignored; a named field that is missing or null takes
 * the schema's `default`, stays out when optional, and fails the reply otherwise. The value is read
 * in place (it is the reply just parsed): a field is written only where it is converted. Each schema is
 * turned once into a reader made of plain functions (no generated code, so it runs under a content
 * security policy that forbids it), kept beside the schema for every later reply. The app reads
 * every reply with it; it is here, beside the table, so the device ports can read theirs too.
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
/** A value as its schema reads it, or FAIL. */
type Reader = (value: unknown) => unknown;

function number_from(value: unknown): number | typeof FAIL {
  if (typeof value === "number") return Number.isFinite(value) ? value : FAIL;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : FAIL;
  }
  return FAIL;
}

/** How a value of another type becomes one of `type`, or FAIL. */
function convert(type: string, value: unknown): unknown {
  switch (type) {
    case "integer": {
      const n = number_from(value);
      return n !== FAIL && Number.isInteger(n) ? n : FAIL;
    }
    case "number":
      return number_from(value);
    case "string":
      return typeof value === "number" && Number.isFinite(value) ? String(value) : FAIL;
    case "boolean": {
      const n = number_from(value);
      return n === FAIL ? FAIL : n !== 0;
    }
    default:
      return FAIL;
  }
}

/** Whether a value already has `type`, as a schema names it. */
function has_type(type: string, value: unknown): boolean {
  switch (type) {
    case "string":
      return typeof value === "string";
    case "integer":
      return Number.isInteger(value);
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "boolean":
      return typeof value === "boolean";
    case "null":
      return value === null;
    case "array":
      return Array.isArray(value);
    case "object":
      return value !== null && typeof value === "object" && !Array.isArray(value);
    default:
      return false;
  }
}

/** The type check and conversion of a schema's `type`: the value as it is, or as the first type it converts to. */
function typed_reader(type: string | readonly string[] | undefined): Reader {
  if (type === undefined) return (value) => value;
  const types = typeof type === "string" ? [type] : [...type];
  // Digits of a 0/1 flag read as the number, as the service sends flags.
  const conversions = [...types].sort((a, b) => Number(a === "boolean") - Number(b === "boolean"));
  return (value) => {
    for (const t of types) if (has_type(t, value)) return value;
    for (const t of conversions) {
      const converted = convert(t, value);
      if (converted !== FAIL) return converted;
    }
    return FAIL;
  };
}

// The field types most replies are made of, checked inline in a record's loop: a reply with many
// records (a menu, a board) then reads without a call per field.
const OTHER = 0;
const TEXT = 1;
const WHOLE = 2;
const ID = 3;
const FLAG = 4;

function kind_of(schema: Schema): number {
  if (schema.anyOf || "const" in schema || schema.enum || schema.properties || schema.items) return OTHER;
  const type = typeof schema.type === "string" ? schema.type : schema.type?.join(",");
  if (type === "string") return TEXT;
  if (type === "integer") return WHOLE;
  if (type === "integer,string") return ID;
  if (type === "boolean,integer") return FLAG;
  return OTHER;
}

interface Field {
  key: string;
  kind: number;
  read: Reader;
  /** What a missing field reads as: its default (a fresh copy of a list or record), or nothing. */
  absent: (() => unknown) | null;
  required: boolean;
  null_allowed: boolean;
}

function field_of(key: string, schema: Schema, required: boolean): Field {
  const read = reader_of(schema);
  const given = schema.default;
  const absent = "default" in schema ? (given !== null && typeof given === "object" ? () => structuredClone(given) : () => given) : null;
  return { key, kind: kind_of(schema), read, absent, required, null_allowed: read(null) !== FAIL };
}

function record_reader(schema: Schema, typed: Reader): Reader {
  const required = new Set(schema.required ?? []);
  const fields = Object.entries(schema.properties ?? {}).map(([key, s]) => field_of(key, s, required.has(key)));
  const patterns = Object.entries(schema.patternProperties ?? {}).map(([p, s]) => [new RegExp(p), reader_of(s)] as const);
  // A record by key may come as a list, read by position ({ "0": first, "1": second, ... }).
  const by_key = patterns.length > 0 && fields.length === 0 && schema.type === "object";
  return (given) => {
    const value = by_key && Array.isArray(given) ? Object.fromEntries(given.map((item, i) => [String(i), item])) : given;
    const v = typed(value);
    if (v === FAIL) return FAIL;
    // Read in place: the record is the reply just parsed, and most of its fields are as declared.
    const record = v as Record<string, unknown>;
    for (let i = 0; i < fields.length; i++) {
      const f = fields[i];
      const field = record[f.key];
      const kind = f.kind;
      if (
        kind !== OTHER &&
        (typeof field === "string"
          ? kind === TEXT || kind === ID
          : typeof field === "number"
            ? kind !== TEXT && Number.isInteger(field)
            : typeof field === "boolean" && kind === FLAG)
      ) {
        continue;
      }
      // null reads as missing unless the field allows null; a parsed reply has no functions, so one
      // is the record's prototype speaking ("constructor"), not the reply
      if (field === undefined || typeof field === "function" || (field === null && !f.null_allowed)) {
        if (f.absent) record[f.key] = f.absent();
        else if (f.required) return FAIL;
        else if (field === null) delete record[f.key];
        continue;
      }
      const decoded = f.read(field);
      if (decoded === FAIL) return FAIL;
      if (decoded !== field) record[f.key] = decoded;
    }
    if (patterns.length > 0) {
      for (const key of Object.keys(record)) {
        if (fields.some((f) => f.key === key)) continue;
        const match = patterns.find(([p]) => p.test(key));
        if (!match) continue;
        const decoded = match[1](record[key]);
        if (decoded === FAIL) return FAIL;
        if (decoded !== record[key]) record[key] = decoded;
      }
    }
    return record;
  };
}

function list_reader(items: Schema, typed: Reader): Reader {
  const item = reader_of(items);
  return (value) => {
    const v = typed(value);
    if (v === FAIL) return FAIL;
    const list = v as unknown[];
    for (let i = 0; i < list.length; i++) {
      const decoded = item(list[i]);
      if (decoded === FAIL) return FAIL;
      if (decoded !== list[i]) list[i] = decoded;
    }
    return list;
  };
}

function build(schema: Schema): Reader {
  if (schema.anyOf) {
    const options = schema.anyOf.map(reader_of);
    return (value) => {
      for (const option of options) {
        const decoded = option(value);
        if (decoded !== FAIL) return decoded;
      }
      return FAIL;
    };
  }
  const typed = typed_reader(schema.type);
  if (schema.properties || schema.patternProperties) return record_reader(schema, typed);
  if (schema.items) return list_reader(schema.items, typed);
  const { enum: members } = schema;
  if ("const" in schema || members) {
    return (value) => {
      const v = typed(value);
      return ("const" in schema && v !== schema.const) || (members && !members.includes(v)) ? FAIL : v;
    };
  }
  return typed;
}

const readers = new WeakMap<Schema, Reader>();

function reader_of(schema: Schema): Reader {
  let reader = readers.get(schema);
  if (!reader) {
    reader = build(schema);
    readers.set(schema, reader);
  }
  return reader;
}

/** decode(schema, JSON.parse(text)) → the value as the schema's type, or undefined when it cannot be read so. */
export function decode<T>(schema: TSchema, value: unknown): T | undefined {
  const decoded = reader_of(schema)(value);
  return decoded === FAIL ? undefined : (decoded as T);
}
