import { SAMPLE_RATE } from "./buffer.ts";
import { runBiquad, steepHighpass, type BiquadCoefficients } from "./filter.ts";

/**
 * The K-weighting pre-filter (a high shelf for the head's effect, then a high-pass for the
 * ear's insensitivity to rumble), derived from its analogue design so it works at any sample
 * rate; at 48 kHz it gives the coefficients printed in ITU-R BS.1770.
 */
export function kWeighting(sampleRate: number): BiquadCoefficients[] {
  let k = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  let q = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  k = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  q = 0.5003270373238773;
  a0 = 1 + k / q + k * k;
  const highpass = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  return [shelf, highpass];
}

const ABSOLUTE_GATE = -70;
const RELATIVE_GATE = -10;

function blockLoudness(meanSquare: number): number {
  return -0.691 + 10 * Math.log10(Math.max(meanSquare, 1e-20));
}

/** Mean square of the K-weighted signal over 400 ms blocks every 100 ms (one block if shorter). */
function blockPowers(signal: Float32Array, sampleRate: number): number[] {
  const weighted = Float32Array.from(signal);
  for (const c of kWeighting(sampleRate)) runBiquad(weighted, c);
  const block = Math.round(0.4 * sampleRate);
  const hop = Math.round(0.1 * sampleRate);
  const powers: number[] = [];
  if (weighted.length < block) {
    let sum = 0;
    for (const v of weighted) sum += v * v;
    powers.push(sum / Math.max(1, weighted.length));
  } else {
    for (let start = 0; start + block <= weighted.length; start += hop) {
      let sum = 0;
      for (let i = start; i < start + block; i++) sum += weighted[i]! * weighted[i]!;
      powers.push(sum / block);
    }
  }
  return powers;
}

/** Momentary loudness (400 ms windows) every 100 ms, in LUFS: how a clip's level moves. */
export function momentaryLoudness(signal: Float32Array, sampleRate = SAMPLE_RATE): number[] {
  return blockPowers(signal, sampleRate).map(blockLoudness);
}

/**
 * Integrated loudness in LUFS of a mono signal: K-weighted, 400 ms blocks with 75 % overlap,
 * absolute gate at -70 LUFS and relative gate 10 LU under the ungated level. A clip shorter
 * than one block is measured as one block over its whole length.
 */
export function integratedLoudness(signal: Float32Array, sampleRate = SAMPLE_RATE): number {
  const powers = blockPowers(signal, sampleRate);
  const aboveAbsolute = powers.filter((p) => blockLoudness(p) > ABSOLUTE_GATE);
  if (aboveAbsolute.length === 0) return -Infinity;
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const relative = blockLoudness(mean(aboveAbsolute)) + RELATIVE_GATE;
  const gated = aboveAbsolute.filter((p) => blockLoudness(p) > relative);
  return blockLoudness(mean(gated));
}

/** Where a phone's own speaker stops giving much: below it a clip's energy is felt, not heard. */
export const PHONE_CUTOFF = 400;

/**
 * Corners of the phone stand-in the set is held at: a large phone's speaker reaches down to
 * about 300 Hz, a small or cheap one rolls off from 800 Hz to 1 kHz.
 */
export const PHONE_CORNERS = [300, 400, 800, 1000] as const;

/**
 * Integrated loudness through a stand-in for a phone speaker (a steep high-pass, at 400 Hz
 * unless told): two clips that match here sound equally loud from the phone itself, whatever
 * their bass.
 */
export function phoneLoudness(
  signal: Float32Array,
  sampleRate = SAMPLE_RATE,
  corner: number = PHONE_CUTOFF,
): number {
  return integratedLoudness(
    steepHighpass(Float32Array.from(signal), corner, sampleRate),
    sampleRate,
  );
}
