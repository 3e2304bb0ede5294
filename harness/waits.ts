import type { Page } from "@playwright/test";

/**
 * Waits that end on something the page itself did, never on a span of time on this side: a
 * test that checks something did not happen first waits for proof that the input before it was
 * handled, or the absence it sees proves nothing on a busy machine.
 */

/**
 * Resolves once the page has drawn `count` more frames: input that reached it before has been
 * dispatched (the browser hands queued input over at the start of a frame), and whatever that
 * input changed has been laid out and painted.
 */
export async function afterFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

/**
 * Waits until no CSS transition runs on the page, so computed colours are the ones a state
 * settles on rather than a step on the way there. Asking for the page's animations brings its
 * style up to date first, so a transition that a change just set off is among them.
 */
export async function transitionsEnded(page: Page, timeout = 5_000): Promise<void> {
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some(
          (animation) => animation instanceof CSSTransition && animation.playState !== "finished",
        ),
    undefined,
    { timeout },
  );
}
