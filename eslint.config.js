import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";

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
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: [".vue"] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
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
              group: ["**/shared/*", "!**/shared/payment", "!**/shared/limits"],
              allowTypeImports: true,
              message:
                "The app takes the shared records' types only (`import type`), so the service's schemas stay out of its bundle; shared/payment.ts and shared/limits.ts are plain values it may take.",
            },
          ],
        },
      ],
    },
  },
);
