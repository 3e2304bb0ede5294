/**
 * The bus every player feeds. Clips are mastered a few dB under full scale, so two or three
 * sounding together already sum past it, and sixteen reach nearly +9 dBFS; a hard clip there
 * crackles on a phone speaker. Below `KNEE` the bus passes samples untouched; above it, it
 * bends them smoothly towards full scale. Gain and waveshaping add no latency, unlike a
 * compressor's look-ahead, so a tap still sounds at once.
 */

/** Level up to which the bus is exactly linear: above any single clip's peak. */
export const KNEE = 0.8;
/** How far past full scale the bus still shapes rather than clips (16 clips at -3 dBFS sum to ~11). */
const HEADROOM = 16;

/**
 * The shaper's curve over its input range [-1, 1], which stands for [-HEADROOM, HEADROOM]
 * because the signal is scaled down by HEADROOM on its way in.
 */
export function softClipCurve(points = 2_049): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points);
  for (let i = 0; i < points; i++) {
    const x = ((2 * i) / (points - 1) - 1) * HEADROOM;
    curve[i] = Math.sign(x) * softClip(Math.abs(x));
  }
  return curve;
}

/** Identity up to the knee, then a tanh shoulder that approaches 1 without reaching it. */
export function softClip(level: number): number {
  if (level <= KNEE) return level;
  const room = 1 - KNEE;
  return KNEE + room * Math.tanh((level - KNEE) / room);
}

export function createOutputBus(ctx: BaseAudioContext): AudioNode {
  const input = new GainNode(ctx, { gain: 1 / HEADROOM });
  // The curve goes in through the attribute, which copies the array at once. Given in the
  // options it is read as a sequence, element by element through the array's iterator: 2,049
  // calls back into script, a long task on a slow phone at the moment the first clip decodes.
  const shaper = new WaveShaperNode(ctx, { oversample: "none" });
  shaper.curve = softClipCurve();
  input.connect(shaper).connect(ctx.destination);
  return input;
}
