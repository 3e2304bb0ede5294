import type { ComponentChildren } from "preact";
import { inertServices, type PlatformServices } from "../src/platform/index.ts";
import { ServicesProvider } from "../src/services.tsx";

/** `children` with the inert services, but for those a test hands in to watch. */
export function WithServices({
  children,
  ...overrides
}: Partial<PlatformServices> & { children: ComponentChildren }) {
  return (
    <ServicesProvider services={{ ...inertServices, ...overrides }}>{children}</ServicesProvider>
  );
}
