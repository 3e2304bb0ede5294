import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import { clipRecords } from "./build/clipRecords.ts";

export default defineConfig({
  plugins: [preact(), clipRecords()],
  // Unit tests take the web build's branches; the native ones run in the Android shell's harness.
  define: { __NATIVE_SHELL__: "false" },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.ts", "scripts/**/*.test.ts"],
    testTimeout: 60_000,
    setupFiles: ["test/setup.ts"],
    restoreMocks: true,
    unstubGlobals: true,
    unstubEnvs: true,
  },
});
