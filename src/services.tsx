import { createContext, type ComponentChildren } from "preact";
import { useContext } from "preact/hooks";
import type { PlatformServices } from "./platform/index.ts";

/**
 * How the services reach the components: one context, filled once at the root (main.tsx gives
 * the platform's, the build's prerender and the tests give inert ones or fakes). A component
 * never builds a service; it takes what it is handed.
 */
const ServicesContext = createContext<PlatformServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: PlatformServices;
  children: ComponentChildren;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services handed down; a component drawn without them is a wiring fault, told at once. */
export function useServices(): PlatformServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("drawn outside a ServicesProvider");
  return services;
}
