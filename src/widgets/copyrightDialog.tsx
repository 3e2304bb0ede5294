import type { AdsClient } from "../platform/ads/types.ts";
import { AlertDialog } from "./alertDialog.tsx";
import type { DialogContext } from "./dialogStack.tsx";

const credits =
  "Epic Music is provided by Varnholt\n\n Lose sound is copyright Telvane\n\n Dun Dun Dun provided by Morrowdeep";

/** Where the user's ad privacy choices are reached from the credits, when they must be. */
export type PrivacyOptions = Pick<AdsClient, "privacyOptionsRequired" | "showPrivacyOptions">;

/**
 * The credits for the clips that others provided; opened from the home screen's info button.
 * Where the ad network's consent platform asks for it, the dialog also leads to the user's
 * privacy options (read when the dialog is built: it keeps no state of its own).
 */
export function buildCopyrightDialog(context: DialogContext, privacy?: PrivacyOptions) {
  return (
    <AlertDialog
      context={context}
      title="Copyright Info"
      content={<div class="credits-column">{_buildCopyrightText()}</div>}
      actions={
        <>
          {privacy?.privacyOptionsRequired() && (
            <button type="button" class="text-button" onClick={() => showPrivacyOptions(privacy)}>
              Privacy options
            </button>
          )}
          {/* Focused on opening, as when it is the only action. */}
          <button type="button" class="text-button" autofocus onClick={() => context.pop()}>
            Okay, got it!
          </button>
        </>
      }
    />
  );
}

/** The options open over the dialog, which is there again when they close. */
function showPrivacyOptions(privacy: PrivacyOptions): void {
  privacy.showPrivacyOptions().catch((error: unknown) => {
    // Nothing to tell the user; the button stays for another try.
    console.debug("Privacy options not shown:", error);
  });
}

function _buildCopyrightText() {
  // One run of text, drawn as it stands: line breaks and leading spaces alike.
  return <p class="credits">{credits}</p>;
}
