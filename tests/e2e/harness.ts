import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type Page } from "@playwright/test";
import { start_server } from "../../server/start.js";

export interface Service {
  /** Origin serving the app and, under /api, the service. */
  url: string;
  /** A POST or PUT to the service as the app sends it. */
  call(path: string, body: Record<string, unknown>, method?: "POST" | "PUT"): Promise<Record<string, unknown>>;
  /** The latest verification code e-mailed to an address (development route). */
  latest_code(email: string): Promise<string>;
  /** The service's database file, for set-up the service's API has no route for. */
  db_path: string;
}

/** One stand-in service per worker, on a free loopback port with a temporary database. */
export const test = base.extend<{ app: Page }, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), "vondu-e2e-"));
      const db_path = join(dir, "test.db");
      // The folder goes even when the service fails to start or to close.
      const server = await start_server({ db_path, dev: true, static_dir: "dist", port: 0, host: "127.0.0.1" }).catch((err: unknown) => {
        rmSync(dir, { recursive: true, force: true });
        throw err;
      });
      const call: Service["call"] = async (path, body, method = "POST") => {
        const reply = await fetch(`${server.url}/api${path}`, {
          method,
          headers: { "content-type": "application/json", vdu: "vdu" },
          body: JSON.stringify(body),
        });
        return (await reply.json()) as Record<string, unknown>;
      };
      const latest_code = async (email: string): Promise<string> => {
        const reply = await fetch(`${server.url}/api/dev/latest_code?email=${encodeURIComponent(email)}`, { headers: { vdu: "vdu" } });
        const body = (await reply.json()) as { code?: string };
        if (!body.code) throw new Error(`no code for ${email}`);
        return body.code;
      };
      try {
        await use({ url: server.url, call, latest_code, db_path });
      } finally {
        await server.close().finally(() => rmSync(dir, { recursive: true, force: true }));
      }
    },
    { scope: "worker" },
  ],
  /** The app opened at its entry screen. */
  app: async ({ page, service }, use) => {
    await page.goto(service.url + "/");
    await expect(page.locator(".vdu-tab-bar")).toBeVisible();
    await use(page);
  },
});

export { expect };

let n = 0;
/** An address no other test uses. */
export function fresh_email(tag = "m"): string {
  return `${tag}${process.pid}x${Date.now().toString(36)}${++n}@shop-e2e.test`;
}

/** A merchant made straight in the service's database (set-up that is not under test). */
export async function register_merchant(service: Service, password = "secret12"): Promise<{ email: string; password: string }> {
  const email = fresh_email("r");
  const reply = await service.call("/dev/create_user/", { email, password });
  if (reply.status !== 1) throw new Error("set-up of a merchant failed");
  return { email, password };
}

export interface SignedIn {
  user_id: number;
  user_token: string;
}

export interface Merchant {
  email: string;
  password: string;
  who: SignedIn;
}

/**
 * A merchant of its own (with the demo shop and its orders unless asked otherwise), signed in
 * through the service; `push` binds that installation to the merchant as the app's sign-in does.
 */
export async function make_merchant(
  service: Service,
  options: { with_shop?: boolean; push?: { push_cid: string; push_token: string } } = {},
): Promise<Merchant> {
  const email = fresh_email("m");
  const password = "secret12";
  const made = await service.call("/dev/create_user/", { email, password, with_shop: options.with_shop ?? true });
  if (made.status !== 1) throw new Error("set-up of a merchant failed");
  const login = await service.call("/user/email_login/", { email, password, user_type: 2, ...options.push });
  if (!login.valid_user) throw new Error("set-up sign-in failed");
  return { email, password, who: { user_id: Number(login.user_id), user_token: String(login.user_token) } };
}

/** Opens the app as a phone that was signed in before; every later reload starts signed in too. */
export async function open_signed_in(page: Page, service: Service, who: SignedIn): Promise<void> {
  await page.addInitScript((w) => {
    localStorage.setItem("has_login", "true");
    localStorage.setItem("user_id", JSON.stringify(w.user_id));
    localStorage.setItem("user_token", JSON.stringify(w.user_token));
  }, who);
  await page.goto(service.url + "/");
}

/** `value` itself; fails the test when it is missing. */
export function present<T>(value: T | null | undefined, what = "the value looked for"): T {
  if (value === null || value === undefined) throw new Error(`${what} is missing`);
  return value;
}
