/**
 * Tells when the board's own downloads are done: every preload asked for so far has settled,
 * failed ones included. Later preloads (a tile mounted long after) no longer count.
 */
export class PreloadWatch {
  private pending = 0;
  private done = false;
  private resolve!: () => void;
  readonly settled = new Promise<void>((resolve) => (this.resolve = resolve));

  track<T>(loading: Promise<T>): Promise<T> {
    if (this.done) return loading;
    this.pending++;
    const settle = () => {
      // After the tiles' effects have all run: a preload that settles at once must not end the
      // wait before its neighbours have started theirs.
      setTimeout(() => {
        if (--this.pending > 0 || this.done) return;
        this.done = true;
        this.resolve();
      }, 0);
    };
    loading.then(settle, settle);
    return loading;
  }
}
