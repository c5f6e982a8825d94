// Reply fields marked in the records as left out while empty (shared/omit_empty.ts): the reply's
// schema on the wire lets them be missing, and the serializer drops those that hold their empty
// value, so every route (and every reply kept as text) sends the lean form without a line of its own.
import { SerializerSelector } from "@fastify/fast-json-stringify-compiler";
import type { FastifyInstance } from "fastify";
import { OMIT_WHEN } from "../../shared/omit_empty.js";

type Node = Record<string, unknown>;
type Prune = (value: unknown) => unknown;

// Keywords whose values are data, not schemas: nothing in them is a field to look at.
const DATA_KEYWORDS = new Set(["default", "const", "enum", "examples"]);

const is_node = (value: unknown): value is Node => value !== null && typeof value === "object" && !Array.isArray(value);
const is_marked = (value: unknown): value is Node => is_node(value) && OMIT_WHEN in value;

/** A marked field as the wire has it: no default (the serializer would write it for a missing field). */
function wire_field(field: Node): Node {
  const { default: _empty, ...rest } = field;
  return rest;
}

// The schema with each marked field optional, or null where nothing under it is marked (then the
// very object is kept, as schemas are shared between endpoints).
function rewritten(node: unknown): unknown {
  if (Array.isArray(node)) {
    const list: unknown[] = node;
    const items = list.map((item) => rewritten(item));
    return items.some((item) => item !== null) ? items.map((item, i) => item ?? list[i]) : null;
  }
  if (!is_node(node)) return null;
  let copy: Node | null = null;
  for (const [key, value] of Object.entries(node)) {
    if (DATA_KEYWORDS.has(key)) continue;
    const changed = key === "properties" && is_node(value) ? rewritten_properties(value) : rewritten(value);
    if (changed !== null) (copy ??= { ...node })[key] = changed;
  }
  const properties = node.properties;
  if (is_node(properties) && Array.isArray(node.required)) {
    const required = (node.required as string[]).filter((key) => !is_marked(properties[key]));
    if (required.length !== node.required.length) (copy ??= { ...node }).required = required;
  }
  return copy;
}

function rewritten_properties(properties: Node): Node | null {
  let copy: Node | null = null;
  for (const [key, field] of Object.entries(properties)) {
    const inner = rewritten(field);
    const changed = is_marked(field) ? wire_field((inner as Node | null) ?? field) : inner;
    if (changed !== null) (copy ??= { ...properties })[key] = changed;
  }
  return copy;
}

/** wire_schema(reply) → the reply's schema as it is sent: a marked field may be missing. */
export function wire_schema<T>(schema: T): T {
  return (rewritten(schema) as T | null) ?? schema;
}

function object_pruner(properties: Node): Prune | null {
  const omitted = new Map<string, unknown>();
  const nested = new Map<string, Prune>();
  for (const [key, field] of Object.entries(properties)) {
    if (is_marked(field)) omitted.set(key, field[OMIT_WHEN]);
    const inner = pruner_of(field);
    if (inner) nested.set(key, inner);
  }
  if (omitted.size === 0 && nested.size === 0) return null;
  return (value) => {
    if (!is_node(value)) return value;
    const lean: Node = {};
    for (const key of Object.keys(value)) {
      const field = value[key];
      if (omitted.has(key) && omitted.get(key) === field) continue;
      const inner = nested.get(key);
      lean[key] = inner ? inner(field) : field;
    }
    return lean;
  };
}

/** What drops the empty marked fields from a value of this schema; null when it has none. */
function pruner_of(schema: unknown): Prune | null {
  if (!is_node(schema)) return null;
  const parts: Prune[] = [];
  if (is_node(schema.properties)) {
    const prune = object_pruner(schema.properties);
    if (prune) parts.push(prune);
  }
  if (schema.items !== undefined) {
    const item = pruner_of(schema.items);
    if (item) parts.push((value) => (Array.isArray(value) ? value.map(item) : value));
  }
  // Each branch drops only fields it marks, so all of them may look at the value.
  for (const key of ["then", "else"]) {
    const prune = pruner_of(schema[key]);
    if (prune) parts.push(prune);
  }
  for (const key of ["anyOf", "oneOf", "allOf"]) {
    const branches = schema[key];
    if (!Array.isArray(branches)) continue;
    for (const branch of branches) {
      const prune = pruner_of(branch);
      if (prune) parts.push(prune);
    }
  }
  if (parts.length === 0) return null;
  return parts.length === 1 ? parts[0] : (value) => parts.reduce((v, prune) => prune(v), value);
}

/**
 * omit_empty_fields(api) before its routes are registered: their replies are serialized by their
 * response schemas as before, with the marked fields that hold their empty value left out.
 */
export function omit_empty_fields(api: FastifyInstance): void {
  const compile = SerializerSelector()(api.getSchemas(), {});
  api.setSerializerCompiler((route) => {
    const schema = wire_schema(route.schema);
    const serialize = compile({ method: route.method, url: route.url, httpStatus: String(route.httpStatus), schema });
    const prune = pruner_of(schema);
    return prune ? (data) => serialize(prune(data)) : serialize;
  });
}
