/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

// Dev server proxies the API and images to the stand-in service started by `npm run dev`.
const service = process.env.SERVICE_ORIGIN ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [vue()],
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      // The router imports the entry screen itself, so the first screen comes in the first chunk;
      // the screen map's loader for it then rightly moves nothing.
      onLog(level, log, handler) {
        if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT" && log.message.includes("src/pages/index/index.vue is dynamically imported")) return;
        handler(level, log);
      },
      // Ionic's packages declare side effects everywhere, which keeps every component in the
      // bundle; their modules only define elements when asked, so unused ones may go.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/(@ionic\/core|@ionic\/vue|ionicons|@stencil\/core)\/.*\.js$/.test(id),
      },
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: { "/api": service, "/img": service },
  },
  test: {
    environment: "node",
    include: ["tests/unit/**/*.test.ts", "server/tests/**/*.test.ts"],
    restoreMocks: true,
    setupFiles: ["tests/unit/setup.ts"],
  },
});
