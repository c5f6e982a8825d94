import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { PrinterCopy } from "../../../shared/records.js";
import { failure, reply_schema } from "../envelope.js";
import { local_timestamp } from "../../common/local_time.js";
import { list_of, save_list } from "../../data/printer_lists.js";

/** The most a saved printer list may take, as JSON text (bytes of UTF-8). */
export const MAX_PRINTERS_BYTES = 64 * 1024;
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

const SaveBody = Type.Object({ printers: Type.String({ maxLength: MAX_PRINTERS_BYTES }) });

export const printer_routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post("/user/get_printers/", { schema: { response: { 200: reply_schema(PrinterCopy.properties) } } }, async (request) => {
    const row = list_of(db, request.user.id);
    // Nothing saved yet reads as an empty list with no version.
    return { status: 1 as const, printers: row?.printers ?? "[]", ts: row ? local_timestamp(row.saved_at) : "" };
  });

  app.post("/user/save_printers/", { schema: { body: SaveBody, response: { 200: reply_schema({}) } } }, async (request) => {
    const problem = list_problem(request.body.printers);
    if (problem) return failure(problem);
    // A burst of saves waits for the clock rather than stamping versions ahead of it.
    for (let attempt = 0; ; attempt++) {
      const wait_ms = save_list(app.ctx, request.user.id, request.body.printers);
      if (wait_ms === 0) break;
      if (attempt === SAVE_ATTEMPTS) return failure("The printer list was saved a moment ago; please try again");
      await new Promise((resolve) => setTimeout(resolve, wait_ms));
    }
    return { status: 1 as const };
  });
};
