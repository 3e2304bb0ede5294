import { AlertDialog } from "./alertDialog.tsx";
import type { RouteContext } from "./navigator.tsx";

const credits =
  "Epic Music is provided by Varnholt\n\n Lose sound is copyright Telvane\n\n Dun Dun Dun provided by Morrowdeep";

/** The credits for the clips that others provided; opened from the home screen's info button. */
export function buildCopyrightDialog(context: RouteContext) {
  return (
    <AlertDialog
      context={context}
      title="Copyright Info"
      content={<div class="credits-column">{_buildCopyrightText()}</div>}
      actions={
        <button type="button" class="text-button" onClick={() => context.pop()}>
          Okay, got it!
        </button>
      }
    />
  );
}

function _buildCopyrightText() {
  // One run of text, drawn as it stands: line breaks and leading spaces alike.
  return <p class="credits">{credits}</p>;
}
