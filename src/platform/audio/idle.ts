/**
 * How long the output runs on after the last sound. A tap within it finds the output running,
 * which costs it nothing to wake; past it, a running context keeps the audio thread rendering
 * silence and the device's output stream open for nobody, the largest part of what the idle
 * app cost a phone (see the idle figures in the benchmark's README).
 */
export const IDLE_SUSPEND_MS = 30_000;

/**
 * Lets the output go once nothing has used it for `delayMs`, or at once when told to. Whoever
 * uses the output calls `update()` at each change: a play claiming a player, a clip starting,
 * ending or stopped. The silence counts from the first change that left nothing in use.
 */
export class IdleRelease {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly inUse: () => boolean,
    private readonly letGo: () => void,
    private readonly delayMs = IDLE_SUSPEND_MS,
  ) {}

  update(): void {
    if (this.inUse()) {
      this.cancel();
      return;
    }
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      this.letGo();
    }, this.delayMs);
  }

  /** Nobody can hear the output now (the app left the screen): no reason to wait. */
  now(): void {
    this.cancel();
    this.letGo();
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
