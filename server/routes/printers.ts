import type { FastifyInstance } from "fastify";
import { NOT_SIGNED_IN, require_user, sign_in_properties } from "../auth.js";
import type { ServiceContext } from "../context.js";
import type { Db } from "../db.js";
import { failure } from "../envelope.js";
import { local_timestamp } from "../local_time.js";

/** The most a saved printer list may take, as JSON text (bytes of UTF-8). */
export const MAX_PRINTERS_BYTES = 64 * 1024;
/** The most printers one list may hold. */
export const MAX_PRINTERS = 100;
/** How far a list's version may run ahead of the clock. */
export const MAX_VERSION_LEAD_MS = 5;
const SAVE_ATTEMPTS = 3;

interface SignedBody {
  user_id?: number | string;
  user_token?: string;
}
interface SaveBody extends SignedBody {
  printers: string;
}

interface ListRow {
  printers: string;
  saved_at: number;
}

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

function list_of(db: Db, user_id: number): ListRow | undefined {
  return db.prepare("SELECT printers, saved_at FROM printer_lists WHERE user_id = ?").get(user_id) as ListRow | undefined;
}

/**
 * Stores the list with a version of its own: the moment of the save in ms, each later than the
 * last. Gives 0 when stored, or, storing nothing, how many ms the clock must move first so the
 * version stays within MAX_VERSION_LEAD_MS of it.
 */
function save_list(ctx: ServiceContext, user_id: number, printers: string): number {
  return ctx.db.transaction(() => {
    const previous = list_of(ctx.db, user_id);
    const now = ctx.now();
    const saved_at = previous ? Math.max(now, previous.saved_at + 1) : now;
    if (saved_at - now > MAX_VERSION_LEAD_MS) return saved_at - now - MAX_VERSION_LEAD_MS;
    ctx.db
      .prepare(
        `INSERT INTO printer_lists (user_id, printers, saved_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET printers = excluded.printers, saved_at = excluded.saved_at`,
      )
      .run(user_id, printers, saved_at);
    return 0;
  })();
}

export function printer_routes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Body: SignedBody }>(
    "/user/get_printers/",
    { schema: { body: { type: "object", properties: { ...sign_in_properties } } } },
    async (request) => {
      const user = require_user(ctx, request.body);
      if (!user) return NOT_SIGNED_IN;
      const row = list_of(db, user.id);
      // Nothing saved yet reads as an empty list with no version.
      return { status: 1, printers: row?.printers ?? "[]", ts: row ? local_timestamp(row.saved_at) : "" };
    },
  );

  app.post<{ Body: SaveBody }>(
    "/user/save_printers/",
    {
      schema: {
        body: {
          type: "object",
          required: ["printers"],
          properties: { ...sign_in_properties, printers: { type: "string", maxLength: MAX_PRINTERS_BYTES } },
        },
      },
    },
    async (request) => {
      const user = require_user(ctx, request.body);
      if (!user) return NOT_SIGNED_IN;
      const problem = list_problem(request.body.printers);
      if (problem) return failure(problem);
      // A burst of saves waits for the clock rather than stamping versions ahead of it.
      for (let attempt = 0; ; attempt++) {
        const wait_ms = save_list(ctx, user.id, request.body.printers);
        if (wait_ms === 0) break;
        if (attempt === SAVE_ATTEMPTS) return failure("The printer list was saved a moment ago; please try again");
        await new Promise((resolve) => setTimeout(resolve, wait_ms));
      }
      return { status: 1 };
    },
  );
}
