import { hydrate, render } from "preact";
import { platformServices, type PlatformServices } from "./platform/index.ts";
import { shell } from "./main/app.tsx";
import "./styles.css";

export interface Platform extends PlatformServices {
  readonly root: Element;
}

/** Starts the app: portrait-up first, then the shell, whether or not the lock was granted. */
export function main(
  platform: Platform = {
    root: document.getElementById("app") ?? document.body,
    ...platformServices(),
  },
): void {
  // The built page already shows the board, prerendered from the same tree: the shell takes
  // that markup over instead of drawing it again.
  const prerendered = platform.root.firstElementChild !== null;
  const startShell = () => {
    if (prerendered) hydrate(shell(platform), platform.root);
    else render(shell(platform), platform.root);
    // The offline copy waits for the board's own downloads: they go first on a slow link.
    platform.offline.startAfter(platform.audio.preloadsSettled());
  };
  const start = () => {
    platform.lockOrientation().then(startShell, (reason: unknown) => {
      // Desktop browsers and pages outside fullscreen always refuse; a blank app would be worse.
      console.debug("Portrait lock not granted:", reason);
      startShell();
    });
  };
  // A script that arrives before the first frame would otherwise hold the prerendered board
  // off the screen for the lock and the whole hydration (some 100 ms on a slow phone). After
  // the frame, the board is on screen and the shell takes it over a frame later at most.
  if (prerendered) afterNextFrame(start);
  else start();
}

/** Runs `then` in the task after the next frame; hidden pages get no frames, so a timer too. */
function afterNextFrame(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    then();
  };
  const fallback = setTimeout(once, FRAME_PATIENCE_MS);
  requestAnimationFrame(() => setTimeout(once, 0));
}

/** A page opened in the background gets no frames; its shell starts after this all the same. */
const FRAME_PATIENCE_MS = 100;
