import { createContext, type ComponentChildren } from "preact";
import { useContext, useMemo, useRef, useState } from "preact/hooks";

/**
 * What a route's builder gets: the way to pop its own entry off the stack, and the hook by
 * which its `<dialog>` element is handed to the route that shows it modally.
 */
export interface DialogContext {
  readonly pop: () => void;
  readonly attach: (dialog: HTMLDialogElement | null) => void;
}

export type DialogBuilder = (context: DialogContext) => ComponentChildren;

export interface Dialogs {
  /** Opens a modal over the current screen; completes when it has closed. */
  showDialog(builder: DialogBuilder): Promise<void>;
  /** Closes the topmost dialog, as the system's back gesture does; false when none is open. */
  popTop(): boolean;
}

const DialogStackContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const api = useContext(DialogStackContext);
  if (!api) throw new Error("useDialogs needs a DialogStack above it");
  return api;
}

interface Route {
  readonly id: number;
  readonly builder: DialogBuilder;
  readonly closed: () => void;
  /** The route's `<dialog>` once it is shown. */
  readonly dialog: { current: HTMLDialogElement | null };
}

/**
 * The app frame's navigation stack: the home screen at the bottom, modal dialogs pushed over
 * it. Modality, Escape and the backdrop come from the platform's `<dialog>` and `showModal()`.
 */
export function DialogStack({ children }: { children: ComponentChildren }) {
  const [routes, setRoutes] = useState<readonly Route[]>([]);
  const shown = useRef<readonly Route[]>(routes);
  shown.current = routes;
  const nextId = useRef(0);
  const api = useMemo<Dialogs>(
    () => ({
      showDialog: (builder) =>
        new Promise<void>((resolve) => {
          const route: Route = {
            id: ++nextId.current,
            builder,
            dialog: { current: null },
            closed: () => {
              setRoutes((stack) => stack.filter((entry) => entry !== route));
              resolve();
            },
          };
          setRoutes((stack) => [...stack, route]);
        }),
      popTop: () => {
        const top = shown.current.at(-1)?.dialog.current;
        if (!top?.open) return false;
        top.close();
        return true;
      },
    }),
    [],
  );
  return (
    <DialogStackContext.Provider value={api}>
      {children}
      {routes.map((route) => (
        <ModalDialog key={route.id} route={route} />
      ))}
    </DialogStackContext.Provider>
  );
}

function ModalDialog({ route }: { route: Route }) {
  const context = useMemo<DialogContext>(() => {
    // Where focus goes back to once the dialog is gone: the control that opened it.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onClose = () => {
      route.closed();
      opener?.focus();
    };
    const onBackdrop = (event: MouseEvent) => {
      // Clicks on the dialog's own content never target the dialog element itself: its
      // content fills it edge to edge, so such a click landed on the backdrop.
      const element = route.dialog.current;
      if (element && event.target === element) element.close();
    };
    return {
      pop: () => route.dialog.current?.close(),
      attach: (element) => {
        if (!element || route.dialog.current === element) return;
        route.dialog.current = element;
        element.addEventListener("close", onClose, { once: true });
        element.addEventListener("click", onBackdrop);
        element.showModal();
      },
    };
  }, [route]);
  return <>{route.builder(context)}</>;
}
