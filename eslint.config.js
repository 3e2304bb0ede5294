import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Each runtime's files, as its tsconfig holds them: the page, the service worker, and Node (the
// tools, the test runners and the configs). Unit tests run in Node on a simulated DOM.
const workerFiles = ["src/sw/**/*.ts"];
const unitTestFiles = ["src/**/*.test.ts", "src/**/*.test.tsx", "src/testing/**", "test/**"];
const pageFiles = ["src/**/*.ts", "src/**/*.tsx"];
// Browser tests and the benchmark run in Node and hand functions to the page to run there.
const browserDriverFiles = ["e2e/**/*.ts", "bench/**/*.ts", "harness/**/*.ts"];
const pageScripts = ["harness/probe-page.js", "bench/pages/**/*.js"];

/**
 * Where the app is put together, the only files that take values from the platform layer: the
 * entry builds the live services and hands them down, the build's prerender hands down inert
 * ones, and the banner's settings take the network's size constants.
 */
const compositionRoot = ["src/main.tsx", "src/prerender.tsx", "src/main/advertising.ts"];

/** What only tests may import: fakes and the test folders. */
const testOnlyImports = [
  {
    regex: "(^|/)(testing|test|__fakes__)/|(^|/)fakes?(\\.tsx?)?$|\\.test(\\.tsx?)?$",
    message: "Fakes and tests are for tests; product code takes the real service by injection.",
  },
];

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
      globals: globals.node,
      parserOptions: {
        project: ["./tsconfig.page.json", "./tsconfig.sw.json", "./tsconfig.node.json"],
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
      curly: ["error", "multi-line"],
      eqeqeq: ["error", "always", { null: "ignore" }],
    },
  },
  {
    files: pageFiles,
    ignores: [...workerFiles, ...unitTestFiles],
    languageOptions: { globals: globals.browser },
  },
  {
    files: workerFiles,
    ignores: unitTestFiles,
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: [...unitTestFiles, ...browserDriverFiles],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  { files: pageScripts, languageOptions: { globals: globals.browser } },
  {
    // The hooks' two rules; the compiler-only rules of the plugin's preset assume React's
    // compiler, which a Preact build does not run.
    files: ["src/**/*.tsx", "src/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // Product code: only the platform layer reaches Capacitor, and the rest of the app sees it
    // through interfaces. Outside src/platform/ its files lend types only; the services come
    // from platform/index.ts, and only into the composition root, which hands them down. No
    // product file leans on a fake or a test.
    files: pageFiles,
    ignores: ["src/platform/**", ...compositionRoot, ...workerFiles, ...unitTestFiles],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*", "@capacitor-community/*"],
              message: "Only src/platform/ reaches Capacitor; take the service by injection.",
            },
            {
              regex: "(^|/)platform/",
              allowTypeImports: true,
              message:
                "Outside src/platform/, take only types from it; services come by injection from the composition root.",
            },
            ...testOnlyImports,
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**/*.ts", "src/platform/**/*.tsx"],
    ignores: unitTestFiles,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            ...testOnlyImports,
            {
              regex: "(^|/)(widgets/|main\\.tsx$)",
              message: "The platform layer serves the widgets; it never imports them.",
            },
          ],
        },
      ],
    },
  },
  {
    files: compositionRoot,
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: testOnlyImports }] },
  },
  {
    // The worker runs apart from the page: it imports only its own folder, so no page code (and
    // no DOM) can come with it.
    files: workerFiles,
    ignores: unitTestFiles,
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "^(?!\\./)",
              message: "The service worker imports only from src/sw/.",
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
    files: browserDriverFiles,
    rules: { "@typescript-eslint/unbound-method": "off" },
  },
  { files: ["**/*.js"], ...tseslint.configs.disableTypeChecked },
);
