import { buildCopyrightDialog } from "../widgets/copyrightDialog.tsx";
import { useDialogs } from "../widgets/dialogStack.tsx";
import { Icon } from "../widgets/icon.tsx";
import { SoundPlayer } from "../widgets/soundplayer.tsx";
import { WithTooltip } from "../widgets/tooltip.tsx";
import { UpdateNotice } from "../widgets/updateNotice.tsx";
import { useServices } from "../services.tsx";
import { soundTable } from "../soundTable.ts";
import { startAdvertising } from "./advertising.ts";

export interface MyHomePageProps {
  readonly title: string;
}

/** The one screen; it keeps no state beyond its title. */
export function MyHomePage({ title }: MyHomePageProps) {
  return <_MyHomePageState title={title} />;
}

// The hooks' lint takes a component for one by its capital letter; this one keeps the name the
// design gives it, underscore first, and is a component all the same (MyHomePage renders it).
/* eslint-disable react-hooks/rules-of-hooks */
function _MyHomePageState({ title }: MyHomePageProps) {
  const { ads } = useServices();
  // Each layout starts the advertising client before the screen is described; nothing waits
  // for it, and a repeat only asks the client again for the banner it already shows. Kept in
  // the render on purpose (see "layout" in the README; main.test.tsx holds it).
  startAdvertising(ads);
  const dialogs = useDialogs();
  return (
    <div class="screen">
      <header class="app-bar">
        <h1>{title}</h1>
        <UpdateNotice />
      </header>
      <main class="home-body">
        <div class="board" data-board>
          <div class="board-grid">
            {soundTable.map((entry) => (
              <SoundPlayer key={entry.assetPath} {...entry} />
            ))}
          </div>
        </div>
        <div class="info-row">
          <WithTooltip message="Copyright and stuff" placement="above">
            {(tooltip) => (
              <button
                type="button"
                class="icon-button"
                // Named by its title alone: a name beside it would be read again as its
                // description.
                {...tooltip}
                onClick={() =>
                  void dialogs.showDialog((context) => buildCopyrightDialog(context, ads))
                }
              >
                <Icon name="info" />
              </button>
            )}
          </WithTooltip>
        </div>
        <BannerBand />
      </main>
    </div>
  );
}
/* eslint-enable react-hooks/rules-of-hooks */

/** Keeps the bottom 90 units free for the banner; its outline shows while no ad covers it. */
function BannerBand() {
  return (
    <div class="banner-band" data-banner-band aria-hidden="true">
      <svg viewBox="0 0 100 100" preserveAspectRatio="none">
        <line x1="0" y1="0" x2="100" y2="100" />
        <line x1="100" y1="0" x2="0" y2="100" />
      </svg>
    </div>
  );
}
