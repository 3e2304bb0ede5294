/**
 * Run before every unit test file (vitest.config.ts): whatever a test renders, fakes in time or
 * stubs is undone after it, so no test leans on another's leftovers. Mocks, stubbed globals and
 * environment values are restored by the config's own switches.
 */
import { cleanup } from "@testing-library/preact";
import { afterEach, vi } from "vitest";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
