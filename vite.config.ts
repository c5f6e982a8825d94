/// <reference types="vitest/config" />
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { defineConfig, loadEnv, type Plugin, type UserConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { VitePWA } from "vite-plugin-pwa";
import { catalogue_preload_script } from "./src/lang/preload.ts";

// The release is numbered once, in package.json; the build writes it into the app's settings.
const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// Dev server proxies the API and images to the stand-in service started by `npm run dev`.
const service = process.env.SERVICE_ORIGIN ?? "http://127.0.0.1:8080";

// Ionic elements written as plain elements, defined by src/components/lazy-ionic.ts outside the
// first screen's chunk (a wrapper from @ionic/vue would define them there).
const lazy_ionic_tags = new Set([
  "ion-button",
  "ion-buttons",
  "ion-content",
  "ion-header",
  "ion-item",
  "ion-list",
  "ion-note",
  "ion-refresher",
  "ion-refresher-content",
  "ion-title",
  "ion-toolbar",
]);

/**
 * Puts in the page's head the script that starts the merchant's catalogue downloading with the
 * app's code. It is a file of its own (the page allows no inline script), hashed like the build's
 * other assets, and a classic script first in the head, so it runs before the entry is fetched.
 */
function preload_catalogue(): Plugin {
  let script: string | undefined;
  return {
    name: "preload-catalogue",
    apply: "build",
    generateBundle: {
      // Before the page is written, which names the file.
      order: "pre",
      handler(_options, bundle) {
        const urls: Record<string, string> = {};
        for (const chunk of Object.values(bundle)) {
          const locale = chunk.type === "chunk" ? /\/src\/lang\/(zh-CN|en-US)\.ts$/.exec(chunk.facadeModuleId ?? "")?.[1] : undefined;
          if (locale) urls[locale] = "/" + chunk.fileName;
        }
        if (Object.keys(urls).length !== 2) throw new Error(`the catalogues' chunks were not found: ${JSON.stringify(urls)}`);
        const ref = this.emitFile({ type: "asset", name: "catalogue-preload.js", source: catalogue_preload_script(urls) });
        script = "/" + this.getFileName(ref);
      },
    },
    transformIndexHtml: {
      order: "post",
      handler() {
        if (script === undefined) throw new Error("the catalogue preload script was not written before the page");
        return [{ tag: "script", attrs: { src: script }, injectTo: "head-prepend" }];
      },
    },
  };
}

/**
 * The worker's build asks for one file with the bundler's old option, which this bundler warns of on
 * every build; the same is asked with its own.
 */
function worker_in_one_file(): Plugin {
  return {
    name: "worker-in-one-file",
    config(config) {
      // In place: the build reads these options under both their names, as one object.
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || !("inlineDynamicImports" in output)) return;
      const one_file = output.inlineDynamicImports === true;
      delete output.inlineDynamicImports;
      Object.assign(output, { codeSplitting: !one_file });
    },
  };
}

/**
 * The installable app: its manifest, and the service worker (src/platform/worker/sw.ts) that
 * precaches the shell and every screen's code. The small register script is a file (the page
 * allows no inline script), deferred so it never holds up the first screen.
 */
function installable_app(): Plugin[] {
  return [
    ...VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform/worker",
      filename: "sw.ts",
      injectRegister: "script-defer",
      // Updates wait for the next start: the worker never takes over open pages (see sw.ts).
      registerType: "prompt",
      injectManifest: {
        // The compressed copies are the service's business; the worker keeps each file once.
        globPatterns: ["**/*.{js,css,html,png,woff,ttf,mp3}"],
        globIgnores: ["**/node_modules/**"],
        buildPlugins: { vite: [worker_in_one_file()] },
      },
      includeManifestIcons: false,
      manifest: app_manifest,
    }),
    manifest_in_chinese(),
  ];
}

/** English by default; the app names the Chinese copy for a merchant who reads Chinese (system/web.ts). */
const app_manifest = {
  id: "/",
  name: "Vondu Seller",
  short_name: "Vondu",
  description: "Take and handle your shop's Vondu orders",
  lang: "en-US",
  start_url: "/pages/index/index",
  scope: "/",
  display: "standalone" as const,
  // Any way up: a phone on its side, a tablet on a stand.
  orientation: "any" as const,
  theme_color: "#0062c4",
  background_color: "#ffffff",
  icons: [
    { src: "/static/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/static/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/static/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

function manifest_in_chinese(): Plugin {
  return {
    name: "vondu-manifest-zh-cn",
    apply: "build",
    generateBundle() {
      const zh = { ...app_manifest, name: "Vondu 商家", description: "接收和处理您店铺的 Vondu 订单", lang: "zh-CN" };
      this.emitFile({ type: "asset", fileName: "manifest.zh-CN.webmanifest", source: JSON.stringify(zh) });
    },
  };
}

// The service tests that start their own clusters and already run on both databases.
const tests_on_both_databases = [
  "server/tests/sql.test.ts",
  "server/tests/postgres_service.test.ts",
  "server/tests/service_processes.test.ts",
];

/**
 * The unit and service tests on SQLite, and the service tests once more on PostgreSQL
 * (TEST_DATABASE=postgres, each file on a throw-away cluster of its own) where its server is installed.
 */
function test_projects(): NonNullable<UserConfig["test"]>["projects"] {
  const projects = [
    { extends: true as const, test: { name: "sqlite", include: ["tests/unit/**/*.test.ts", "server/tests/**/*.test.ts"] } },
  ];
  const root = "/usr/lib/postgresql";
  const installed = existsSync(root) && readdirSync(root).some((version) => existsSync(`${root}/${version}/bin/initdb`));
  if (!installed) {
    // Said once, though vitest reads this file more than once.
    const said = globalThis as { postgres_skip_said?: boolean };
    if (process.env.VITEST && !said.postgres_skip_said) {
      said.postgres_skip_said = true;
      console.warn(
        "PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): the service tests run on SQLite only, their PostgreSQL run is skipped",
      );
    }
    return projects;
  }
  return [
    ...projects,
    {
      extends: true as const,
      test: {
        name: "postgres",
        include: ["server/tests/**/*.test.ts"],
        exclude: tests_on_both_databases,
        env: { TEST_DATABASE: "postgres" },
        setupFiles: ["server/tests/postgres_run.ts"],
      },
    },
  ];
}

const config: UserConfig = {
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => lazy_ionic_tags.has(tag) } } }),
    preload_catalogue(),
    installable_app(),
  ],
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
        // Building a schema has no effect beyond its value: a record no screen's endpoint names is dropped.
        manualPureFunctions: ["Type"],
      },
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: { "/api": service, "/img": service },
  },
  test: {
    environment: "node",
    restoreMocks: true,
    setupFiles: ["tests/unit/setup.ts"],
    projects: test_projects(),
  },
};

// Which Bluetooth the app prints through: unset (or "web") the browser's Web Bluetooth, "sim" the
// virtual printers of the demo and the browser tests. Anything else is a typo that would ship an
// app printing nowhere, so it stops the build.
const ble_settings = ["", "web", "sim"];

export default defineConfig(({ mode }) => {
  const ble = loadEnv(mode, process.cwd(), "VITE_").VITE_BLE ?? "";
  if (!ble_settings.includes(ble)) {
    throw new Error(
      `VITE_BLE="${ble}" is not a Bluetooth this app knows: leave it unset for Web Bluetooth, or set VITE_BLE=sim for the virtual printers`,
    );
  }
  return config;
});
