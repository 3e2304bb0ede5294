import { SAMPLE_RATE } from "./buffer.ts";

export interface ReverbOptions {
  /** Comb feedback, 0..1: longer tails as it nears 1. */
  room?: number;
  /** High-frequency loss in the tail, 0..1. */
  damp?: number;
  /** Wet level against the dry signal. */
  wet?: number;
  /** Extra seconds appended so the tail is not cut. */
  tail?: number;
}

// Freeverb's tunings at 44.1 kHz, chosen mutually prime so the echoes never line up into a tone.
const COMBS = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
const ALLPASSES = [556, 441, 341, 225];

/** A Schroeder–Moorer room (Freeverb's structure): gives dry synthesis a space to sound in. */
export function reverb(dry: Float32Array, options: ReverbOptions = {}): Float32Array {
  const room = options.room ?? 0.8;
  const damp = options.damp ?? 0.3;
  const wet = options.wet ?? 0.25;
  const length = dry.length + Math.round((options.tail ?? 0) * SAMPLE_RATE);
  const input = new Float32Array(length);
  input.set(dry);
  const acc = new Float32Array(length);
  const scaleRate = SAMPLE_RATE / 44_100;
  for (const tuning of COMBS) {
    const size = Math.round(tuning * scaleRate);
    const line = new Float32Array(size);
    let idx = 0;
    let store = 0;
    for (let i = 0; i < length; i++) {
      const out = line[idx]!;
      store = out * (1 - damp) + store * damp;
      line[idx] = input[i]! * 0.015 + store * room;
      acc[i] = acc[i]! + out;
      idx = (idx + 1) % size;
    }
  }
  for (const tuning of ALLPASSES) {
    const size = Math.round(tuning * scaleRate);
    const line = new Float32Array(size);
    let idx = 0;
    for (let i = 0; i < length; i++) {
      const buffered = line[idx]!;
      const x = acc[i]!;
      line[idx] = x + buffered * 0.5;
      acc[i] = buffered - x;
      idx = (idx + 1) % size;
    }
  }
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = input[i]! + wet * acc[i]! * 3;
  return out;
}
