// A throw-away PostgreSQL cluster for the tests that run on both databases: the installed server's
// initdb and pg_ctl, on a free loopback port, in a temporary folder removed with it. Root cannot
// run a cluster, so as root the commands run as the postgres user (as Debian's package makes it).
import { execFile } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

/** The folder of the installed PostgreSQL's programs (the newest of Debian's), or null when none is installed. */
export function postgres_bin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length === 0 ? null : join(root, versions[versions.length - 1], "bin");
}

function as_cluster_user(program: string, args: string[]): Promise<unknown> {
  if (process.getuid?.() === 0) return run("runuser", ["-u", "postgres", "--", program, ...args]);
  return run(program, args);
}

function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** a fresh, empty database of the cluster: its connection address */
  database(): Promise<string>;
  close(): Promise<void>;
}

/** start_cluster(bin) → a running cluster that only this machine reaches; close() stops it and removes its files. */
export async function start_cluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), "vondu-pg-"));
  chmodSync(dir, 0o777);
  const data = join(dir, "data");
  const port = await free_port();
  const stop = async () => {
    await as_cluster_user(join(bin, "pg_ctl"), ["-D", data, "stop", "-m", "immediate"]).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await as_cluster_user(join(bin, "initdb"), ["-D", data, "-A", "trust", "-U", "postgres", "--no-sync"]);
    // A test cluster need not survive a crash: no waits for the disk.
    const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    await as_cluster_user(join(bin, "pg_ctl"), ["-D", data, "-o", settings, "-l", join(dir, "log"), "-w", "start"]);
  } catch (err) {
    await stop();
    throw err;
  }
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const admin = new pg.Client({ connectionString: `${base}/postgres` });
  await admin.connect();
  let made = 0;
  return {
    async database() {
      const name = `test_${++made}`;
      await admin.query(`CREATE DATABASE ${name}`);
      return `${base}/${name}`;
    },
    async close() {
      await admin.end().catch(() => undefined);
      await stop();
    },
  };
}
