import { SAMPLE_RATE, samples } from "./buffer.ts";

/**
 * Piecewise-linear envelope through [time, level] points; holds the last level after the final
 * point. The first point should sit at time 0.
 */
export function segments(
  points: ReadonlyArray<readonly [number, number]>,
  seconds: number,
): Float32Array {
  const out = new Float32Array(samples(seconds));
  let k = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    while (k < points.length - 2 && t >= points[k + 1]![0]) k++;
    const [t0, v0] = points[k]!;
    const [t1, v1] = points[k + 1] ?? points[k]!;
    const x = t1 > t0 ? Math.min(1, Math.max(0, (t - t0) / (t1 - t0))) : 1;
    out[i] = v0 + (v1 - v0) * x;
  }
  return out;
}

/** Length of the taper that closes every percussive envelope. */
const TAPER = 0.01;

/**
 * A fast linear attack into an exponential decay with time constant `tau`, tapered to zero at
 * the end of its buffer: a sound cut off while still ringing would click.
 */
export function percussive(attack: number, tau: number, seconds: number): Float32Array {
  const out = new Float32Array(samples(seconds));
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const taper = Math.min(1, (seconds - t) / TAPER);
    out[i] = (t < attack ? t / attack : Math.exp(-(t - attack) / tau)) * taper;
  }
  return out;
}

/**
 * Attack, decay to sustain, hold until `gate`, then release. The curve reaches its first level
 * within the attack, so a note starts sounding at once.
 */
export function adsr(
  attack: number,
  decay: number,
  sustain: number,
  release: number,
  gate: number,
): Float32Array {
  const out = new Float32Array(samples(gate + release));
  let level = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    if (t < gate) {
      if (t < attack) level = t / attack;
      else level = sustain + (1 - sustain) * Math.exp(-(t - attack) / Math.max(decay, 1e-6));
      out[i] = level;
    } else {
      out[i] =
        level * Math.exp(-(t - gate) / Math.max(release / 5, 1e-6)) * (1 - (t - gate) / release);
    }
  }
  return out;
}

/** Raised-cosine fade to exact zero over the last `seconds`: no click at the end of a clip. */
export function fadeOut(buf: Float32Array, seconds: number): Float32Array {
  const n = Math.min(buf.length, samples(seconds));
  for (let i = 0; i < n; i++) {
    const idx = buf.length - n + i;
    buf[idx] = buf[idx]! * 0.5 * (1 + Math.cos((Math.PI * (i + 1)) / n));
  }
  return buf;
}

/** Multiplies in place; the buffer keeps its length and goes silent where the envelope ends. */
export function applyEnvelope(buf: Float32Array, env: Float32Array): Float32Array {
  for (let i = 0; i < buf.length; i++) buf[i] = buf[i]! * (env[i] ?? 0);
  return buf;
}
