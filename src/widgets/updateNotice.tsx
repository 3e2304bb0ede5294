import { useEffect, useState } from "preact/hooks";
import { useServices } from "../services.tsx";
import "./updateNotice.css";

/**
 * A quiet line in the title bar once a new version waits. Ignoring it is fine: the new version
 * starts by itself the next time the app opens with no window of the old one left.
 */
export function UpdateNotice() {
  const updates = useServices().offline;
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
