import { hash_password } from "./auth.js";
import type { ServiceContext } from "./context.js";
import { MIN_PASSWORD_LENGTH } from "./fields.js";

export const DEMO_EMAIL = "demo@vondu.test";
export const DEMO_NAME = "Demo Merchant";
/** Used when the DEMO_PASSWORD setting is not given. */
export const DEFAULT_DEMO_PASSWORD = "demo123456";

/** Gives an empty database a demo merchant to sign in with; a database with users is left alone. */
export async function seed_demo(ctx: ServiceContext, demo_password: string): Promise<void> {
  const { n } = ctx.db.prepare("SELECT COUNT(*) AS n FROM users").get() as {
    n: number;
  };
  if (n > 0) return;
  if (demo_password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const password_hash = await hash_password(demo_password);
  ctx.db
    .prepare("INSERT OR IGNORE INTO users (email, user_name, password_hash, created_at) VALUES (?, ?, ?, ?)")
    .run(DEMO_EMAIL, DEMO_NAME, password_hash, ctx.now());
}
