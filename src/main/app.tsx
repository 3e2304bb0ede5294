import type { VNode } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import type { PlatformServices } from "../platform/index.ts";
import { DialogStack, useDialogs } from "../widgets/dialogStack.tsx";
import { ServicesProvider, useServices } from "../services.tsx";
import { MyHomePage } from "./homePage.tsx";

const appName = "Bramblejot";

export function MyApp() {
  // The task title: what the system lists the running app as. Set in a layout effect, which
  // runs before the first paint but not when the build prerenders the app without a document.
  useLayoutEffect(() => {
    document.title = appName;
  }, []);
  useViewportLayouts();
  return (
    <DialogStack>
      <BackClosesDialogs />
      <MyHomePage title={appName} />
    </DialogStack>
  );
}

/** The phone's back gesture closes an open dialog, as Escape does. */
function BackClosesDialogs() {
  const dialogs = useDialogs();
  const { onSystemBack } = useServices();
  useEffect(() => onSystemBack(() => dialogs.popTop()), [onSystemBack, dialogs]);
  return null;
}

/**
 * Lays the screen out again whenever the viewport changes (rotation attempts, split screen, a
 * keyboard), as a toolkit does when the screen's metrics change; the tiles' states survive it.
 */
function useViewportLayouts(): void {
  const [, setSize] = useState("");
  useEffect(() => {
    const relayout = () => setSize(`${window.innerWidth}x${window.innerHeight}`);
    window.addEventListener("resize", relayout);
    return () => window.removeEventListener("resize", relayout);
  }, []);
}

/** The app with the platform's services handed down; the build prerenders this same tree. */
export function shell(services: PlatformServices): VNode {
  return (
    <ServicesProvider services={services}>
      <MyApp />
    </ServicesProvider>
  );
}
