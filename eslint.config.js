import fs from "node:fs";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";
import prettier from "eslint-config-prettier/flat";

/**
 * Each name becomes a { name, message } entry, spread after the severity in no-restricted-globals.
 * The rule reports references to the global itself, so a local variable or parameter called
 * name-alike, such as fetch, passes.
 */
const device_globals = ["window", "navigator", "localStorage", "sessionStorage", "fetch"].map((name) => ({
  name,
  message: "Device access goes through a port in src/platform/.",
}));
/**
 * Shared by both Ionic entry points below, so a name added here is banned from each; their other
 * exports stay importable.
 */
const ionic_controllers = [
  "alertController",
  "loadingController",
  "toastController",
  "actionSheetController",
  "modalController",
  "pickerController",
  "popoverController",
  "menuController",
];

// What the app may not import, beside each floor's own refusals below.
const app_imports = {
  paths: [
    { name: "@ionic/vue", importNames: ionic_controllers, message: "Ionic controllers live behind the ui port in src/platform/." },
    {
      name: "@ionic/core/components",
      importNames: ionic_controllers,
      message: "Ionic controllers live behind the ui port in src/platform/.",
    },
  ],
  patterns: [
    {
      group: ["**/platform/*/web", "**/platform/*/sim", "**/platform/*/native"],
      message: "Only src/platform/index.ts picks an implementation.",
    },
    {
      // The endpoint table is the one shared value the app reads: each screen's chunk carries its endpoints.
      group: ["**/shared/*", "!**/shared/api"],
      allowTypeImports: true,
      message:
        "The app takes the shared records' types only (`import type`); their schemas reach it through the endpoint table in shared/api/.",
    },
  ],
};

// What sits above the platform folder, as its files name it (none of its own folders bears these names).
const upper_floors = /^(\.\.\/)+(store|common|pages|lang|components|config|context|launch|main|router|App)(\.(ts|vue))?(\/|$)/;
const upper_floors_message =
  "src/platform/ imports nothing from the floors above it: give it what it needs as a parameter, or wrap the port from above.";

// Each folder of src/pages/ is one screen (or a few that belong together).
const screen_dirs = fs
  .readdirSync(new URL("src/pages", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default tseslint.config(
  { ignores: ["dist/**", "dist-server/**", "node_modules/**", "data/**", "test-results/**", "playwright-report/**", "bench/results.json"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs["flat/recommended"],
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: [".vue"] },
    },
  },
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Files no tsconfig.json takes are typed by the project their own check runs.
  {
    files: ["src/platform/worker/*.ts"],
    languageOptions: { parserOptions: { projectService: false, project: "./tsconfig.worker.json" } },
  },
  {
    files: ["bench/**/*.mjs", "scripts/**/*.mjs", "scripts/**/*.d.ts"],
    languageOptions: { parserOptions: { projectService: false, project: "./tsconfig.node.json" } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-non-null-assertion": "error",
      // Fastify's plugins and the ports' methods are async by contract, with or without an await.
      "@typescript-eslint/require-await": "off",
      // The screen models and the translator hand out closures, which read no `this`.
      "@typescript-eslint/unbound-method": "off",
      // Reply fields are read as `unknown` and shown with String() or a template, as they come.
      "@typescript-eslint/no-base-to-string": "off",
      "@typescript-eslint/restrict-template-expressions": "off",
      // A caught error passed on as it came is no less an error.
      "@typescript-eslint/prefer-promise-reject-errors": ["error", { allowThrowingUnknown: true }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
      "vue/html-indent": "off",
      "vue/html-closing-bracket-newline": "off",
      "vue/multiline-html-element-content-newline": "off",
      "vue/attribute-hyphenation": "off",
      "vue/v-on-event-hyphenation": "off",
      // Ionic's web components take named slots as plain attributes.
      "vue/no-deprecated-slot-attribute": "off",
    },
  },
  {
    // These screens' reactive state asserts its initial values to widen the type reactive() infers,
    // which this rule takes for needless.
    files: [
      "src/pages/common/code_form.ts",
      "src/pages/edit_addr/edit_addr.ts",
      "src/pages/index/index.ts",
      "src/pages/newgoods/edit_category.ts",
      "src/pages/newgoods/newgoods.ts",
      "src/platform/ui/frame.ts",
    ],
    rules: { "@typescript-eslint/no-unnecessary-type-assertion": "off" },
  },
  {
    files: ["tests/**", "server/tests/**"],
    // The test runners' asymmetric matchers (expect.any, expect.stringMatching) are typed `any`.
    rules: { "@typescript-eslint/no-unsafe-assignment": "off" },
  },
  {
    files: ["bench/**/*.mjs"],
    // The benchmarks read the service's JSON replies as they come, untyped.
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-return": "off",
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.vue"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-globals": ["error", ...device_globals],
      "no-restricted-imports": ["error", app_imports],
    },
  },
  // The ports are the lowest floor: the app's typed device keys and everything else that knows the
  // app wrap them from above, so nothing in src/platform/ reaches up.
  {
    files: ["src/platform/**/*.ts", "src/platform/**/*.vue"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ regex: upper_floors.source, message: upper_floors_message }] }],
      "no-restricted-syntax": ["error", { selector: `ImportExpression[source.value=${upper_floors}]`, message: upper_floors_message }],
    },
  },
  // A screen's folder takes what it shares with another screen from below (common/, components/),
  // never from that screen's folder, so each screen's chunk carries only its own code.
  ...screen_dirs.map((dir) => {
    const others = screen_dirs.filter((other) => other !== dir);
    const message = `A screen imports no other screen's module: move what src/pages/${dir}/ shares to src/common/ or src/components/.`;
    return {
      files: [`src/pages/${dir}/**/*.ts`, `src/pages/${dir}/**/*.vue`],
      rules: {
        "no-restricted-imports": [
          "error",
          {
            ...app_imports,
            patterns: [...app_imports.patterns, { group: others.flatMap((o) => [`../${o}/*`, `**/pages/${o}/*`]), message }],
          },
        ],
        "no-restricted-syntax": [
          "error",
          { selector: `ImportExpression[source.value=/^(\\.\\.|.*\\/pages)\\/(${others.join("|")})\\//]`, message },
        ],
      },
    };
  }),
  // Neither is in a TypeScript project: the config is read by ESLint alone, and Ionic's starter is
  // only built by its benchmark, as is the plain list beside it.
  { files: ["eslint.config.js", "bench/blank-tabs/**", "bench/plain-list/**"], ...tseslint.configs.disableTypeChecked },
  // Last: formatting is prettier's, so no rule above may contradict it.
  prettier,
);
