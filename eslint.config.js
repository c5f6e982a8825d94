import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";
import prettier from "eslint-config-prettier/flat";

const device_globals = ["window", "navigator", "localStorage", "sessionStorage", "fetch"].map((name) => ({
  name,
  message: "Device access goes through a port in src/platform/.",
}));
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
      "no-restricted-imports": [
        "error",
        {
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
              group: ["**/shared/*"],
              allowTypeImports: true,
              message: "The app takes the shared records' types only (`import type`), so the service's schemas stay out of its bundle.",
            },
          ],
        },
      ],
    },
  },
  // Neither is in a TypeScript project: the config is read by ESLint alone, and Ionic's starter is
  // only built by its benchmark.
  { files: ["eslint.config.js", "bench/blank-tabs/**"], ...tseslint.configs.disableTypeChecked },
  // Last: formatting is prettier's, so no rule above may contradict it.
  prettier,
);
