import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "dist-native/",
      "dist-e2e-*/",
      "dist-bench/",
      "dist-lighthouse/",
      "dev-dist/",
      "android/",
      "node_modules/",
      "test-results/",
      "playwright-report/",
      "bench/results/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ["*.js"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // Only the platform layer reaches Capacitor plugins, and the rest of the app sees it through
    // interfaces: outside src/platform/ its implementation files lend types only, and values
    // (the services, chosen native or web) come through its front door, platform/index.ts.
    // Tests may wire real implementations into widgets; the rest may not.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*", "@capacitor-community/*"],
              message: "Only src/platform/ reaches Capacitor; take the service from Platform.",
            },
            {
              regex: "(^|/)platform/(?!index\\.ts$)",
              allowTypeImports: true,
              message:
                "Outside src/platform/, take only types from its files; services come from platform/index.ts.",
            },
          ],
        },
      ],
    },
  },
  {
    // One file makes the app's AudioContext; everything else is handed one (or a fake).
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/audio/context.ts"],
    rules: {
      "no-restricted-globals": ["error", "AudioContext", "webkitAudioContext"],
    },
  },
  {
    // Browser tests wrap the platform's prototypes to watch and break it; holding a native
    // method to call it later with .call(this) is the point there.
    files: ["e2e/**/*.ts", "bench/**/*.ts"],
    rules: { "@typescript-eslint/unbound-method": "off" },
  },
  { files: ["**/*.js"], ...tseslint.configs.disableTypeChecked },
);
