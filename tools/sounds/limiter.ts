import { SAMPLE_RATE } from "./buffer.ts";

/**
 * A look-ahead peak limiter: the gain starts falling before a peak arrives, so transients are
 * tamed without clipping, and it recovers slowly enough not to pump. Used only on the clips
 * whose crest factor would not let them reach the common loudness under the peak ceiling.
 */
export function limit(
  buf: Float32Array,
  ceiling: number,
  lookahead = 0.003,
  release = 0.08,
): Float32Array {
  const ahead = Math.max(1, Math.round(lookahead * SAMPLE_RATE));
  // The gain each sample needs on its own.
  const need = new Float32Array(buf.length);
  for (let i = 0; i < buf.length; i++) {
    const a = Math.abs(buf[i]!);
    need[i] = a > ceiling ? ceiling / a : 1;
  }
  // Minimum over the coming look-ahead window (a monotonic queue keeps this linear in time).
  const target = new Float32Array(buf.length);
  const queue: number[] = [];
  let head = 0;
  for (let j = 0; j < buf.length + ahead - 1; j++) {
    if (j < buf.length) {
      while (queue.length > head && need[queue[queue.length - 1]!]! >= need[j]!) queue.pop();
      queue.push(j);
    }
    const i = j - ahead + 1;
    if (i < 0) continue;
    while (queue[head]! < i) head++;
    target[i] = need[queue[head]!]!;
  }
  const recover = Math.exp(-1 / (release * SAMPLE_RATE));
  const fall = 1 / ahead;
  const out = new Float32Array(buf.length);
  let g = target[0]!;
  for (let i = 0; i < buf.length; i++) {
    const t = target[i]!;
    if (t < g) g = Math.max(t, g - fall);
    else g = t + (g - t) * recover;
    out[i] = Math.max(-ceiling, Math.min(ceiling, buf[i]! * g));
  }
  return out;
}
