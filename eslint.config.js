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
    // Only the platform layer may reach Capacitor plugins or build audio graphs; the widgets
    // get the facility through its interface so tests can hand them a fake.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**", "src/main.tsx", "src/**/*.test.ts", "src/**/*.test.tsx"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["@capacitor/*", "@capacitor-community/*"] }],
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
