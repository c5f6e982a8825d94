// `npm run dev`: the stand-in service (development mode, codes in its log) and the app with hot
// reload; Vite forwards /api and /img to the service.
import { spawn, spawnSync } from "node:child_process";

const port = process.env.PORT ?? "8080";
const built = spawnSync("npx", ["tsc", "-p", "server/tsconfig.build.json"], { stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);

const service = spawn("node", ["dist-server/server/main.js"], {
  stdio: "inherit",
  env: { ...process.env, DEV: "1", PORT: port, STATIC_DIR: "no-static" },
});
const vite = spawn("npx", ["vite"], { stdio: "inherit", env: { ...process.env, SERVICE_ORIGIN: `http://127.0.0.1:${port}` } });

const stop = () => {
  service.kill();
  vite.kill();
};
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, stop);
service.on("exit", stop);
vite.on("exit", stop);
