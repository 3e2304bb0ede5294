/**
 * Hands Android's back button and back gesture to `handler` in the native shell. `handler`
 * answers whether it used the press (it closed a dialog); a press nobody uses leaves the app,
 * as back does at the root of any Android app. Browsers need none of this: there the back
 * gesture reaches an open modal `<dialog>` as a close request by itself.
 */
export function onSystemBack(handler: () => boolean): () => void {
  if (!__NATIVE_SHELL__) return () => {};
  let removed = false;
  let remove = () => {
    removed = true;
  };
  // Loaded only in the native shell so the web build does not ship the plugin.
  void import("@capacitor/app").then(async ({ App }) => {
    if (removed) return;
    const listener = await App.addListener("backButton", () => {
      if (!handler()) void App.exitApp();
    });
    remove = () => void listener.remove();
  });
  return () => remove();
}
