import { SAMPLE_RATE, samples } from "./buffer.ts";

export type Wave = "sine" | "saw" | "square" | "triangle";
/** A fixed frequency in Hz, or one that moves with time (glides, vibrato, falling whines). */
export type Frequency = number | ((t: number) => number);

export interface OscillatorOptions {
  /** Starting phase in cycles, 0..1. */
  phase?: number;
  /** Share of the cycle a square spends high. */
  duty?: number;
}

// Band-limited step correction: removes most of the aliasing a naive saw or square folds back,
// which otherwise whistles audibly on the high notes and the falling whine.
function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

export function oscillator(
  wave: Wave,
  frequency: Frequency,
  seconds: number,
  options: OscillatorOptions = {},
): Float32Array {
  const out = new Float32Array(samples(seconds));
  const freqAt = typeof frequency === "number" ? () => frequency : frequency;
  const duty = options.duty ?? 0.5;
  let phase = options.phase ?? 0;
  for (let i = 0; i < out.length; i++) {
    const dt = Math.min(0.5, Math.max(0, freqAt(i / SAMPLE_RATE) / SAMPLE_RATE));
    let v: number;
    switch (wave) {
      case "sine":
        v = Math.sin(2 * Math.PI * phase);
        break;
      case "saw":
        v = 2 * phase - 1 - polyBlep(phase, dt);
        break;
      case "square": {
        v = phase < duty ? 1 : -1;
        v += polyBlep(phase, dt);
        v -= polyBlep((phase + 1 - duty) % 1, dt);
        break;
      }
      case "triangle":
        v = 1 - 4 * Math.abs(phase - 0.5);
        break;
    }
    out[i] = v;
    phase += dt;
    if (phase >= 1) phase -= 1;
  }
  return out;
}

/** Several oscillators a few cents apart: the chorus that makes pads, strings and crowds wide. */
export function detunedStack(
  wave: Wave,
  frequency: number,
  seconds: number,
  voices: number,
  spreadCents: number,
): Float32Array {
  const out = new Float32Array(samples(seconds));
  for (let v = 0; v < voices; v++) {
    const cents = voices === 1 ? 0 : spreadCents * ((2 * v) / (voices - 1) - 1);
    const osc = oscillator(wave, frequency * 2 ** (cents / 1200), seconds, {
      phase: (v * 0.618) % 1,
    });
    for (let i = 0; i < out.length; i++) out[i] = out[i]! + osc[i]! / voices;
  }
  return out;
}
