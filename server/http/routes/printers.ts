import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { MAX_PRINTERS_BYTES, get_printers, save_printers } from "../../../shared/api/printers.js";
import { endpoint_schema, failure } from "../envelope.js";
import { local_timestamp } from "../../common/local_time.js";
import { list_of, save_list } from "../../data/printer_lists.js";

/** The most printers one list may hold. */
export const MAX_PRINTERS = 100;
const SAVE_ATTEMPTS = 3;

/** Why a `printers` text cannot be stored, or null when it is a list of printer records. */
function list_problem(text: string): string | null {
  if (Buffer.byteLength(text, "utf8") > MAX_PRINTERS_BYTES) return "The printer list is too large";
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return "The printer list is not valid JSON";
  }
  if (!Array.isArray(list)) return "The printer list must be a JSON list";
  if (list.length > MAX_PRINTERS) return `At most ${MAX_PRINTERS} printers can be saved`;
  const records = list as unknown[];
  if (!records.every((r) => typeof r === "object" && r !== null && !Array.isArray(r))) {
    return "Every printer must be a record";
  }
  return null;
}

export const printer_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post(get_printers.path, { schema: endpoint_schema(get_printers) }, async (request) => {
    const row = await list_of(db, request.user.id);
    // Nothing saved yet reads as an empty list with no version.
    return { status: 1 as const, printers: row?.printers ?? "[]", ts: row ? local_timestamp(row.saved_at) : "" };
  });

  app.post(save_printers.path, { schema: endpoint_schema(save_printers) }, async (request) => {
    const problem = list_problem(request.body.printers);
    if (problem) return failure(problem);
    // A burst of saves waits for the clock rather than stamping versions ahead of it.
    for (let attempt = 0; ; attempt++) {
      const wait_ms = await save_list(app.ctx, request.user.id, request.body.printers);
      if (wait_ms === 0) break;
      if (attempt === SAVE_ATTEMPTS) return failure("The printer list was saved a moment ago; please try again");
      await new Promise((resolve) => setTimeout(resolve, wait_ms));
    }
    return { status: 1 as const };
  });
};
