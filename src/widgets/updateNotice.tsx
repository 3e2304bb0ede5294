import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import type { AppUpdates } from "../platform/pwa/types.ts";
import "./updateNotice.css";

/** Where the notice learns of a waiting version; without a provider it never shows. */
export const AppUpdatesContext = createContext<AppUpdates>({
  onWaiting: () => () => {},
  apply: () => {},
});

/**
 * A quiet line in the title bar once a new version waits. Ignoring it is fine: the new version
 * starts by itself the next time the app opens with no window of the old one left.
 */
export function UpdateNotice() {
  const updates = useContext(AppUpdatesContext);
  const [waiting, setWaiting] = useState(false);
  useEffect(() => updates.onWaiting(() => setWaiting(true)), [updates]);
  // The live region is there from the start, so its text is announced when it appears.
  return (
    <div class="update-notice" role="status">
      {waiting && (
        <>
          <span>Update ready</span>
          <button type="button" onClick={() => updates.apply()}>
            Reload
          </button>
        </>
      )}
    </div>
  );
}
