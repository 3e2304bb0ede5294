/** One clip of the board: the file it becomes and how to synthesise it. */
export interface Recipe {
  file: string;
  /** Effects last 0.5-5 s; the three music clips 8-15 s. */
  kind: "effect" | "music";
  /**
   * Raw synthesis at the project's sample rate; loudness and the end fade are applied later.
   * Clips played on the sampled instruments render asynchronously.
   */
  render(): Float32Array | Promise<Float32Array>;
  /** Length of the closing fade; long tails want a long one. */
  fade?: number;
}
