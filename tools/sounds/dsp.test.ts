// @vitest-environment node
import { describe, expect, it } from "vitest";
import { peak, SAMPLE_RATE, toDb } from "./buffer.ts";
import { coefficients, magnitudeAt, runBiquad, type BiquadCoefficients } from "./filter.ts";
import { limit } from "./limiter.ts";
import { MAX_PHONE_LOSS, masterWithReport, phoneLoss } from "./master.ts";
import { integratedLoudness, kWeighting, phoneLoudness } from "./loudness.ts";
import { createRng, whiteNoise } from "./rng.ts";

/**
 * `amplitude` is the peak, not the RMS level. A test that passes its own `rate` must give the
 * meter the same one, or the tone is measured at the wrong pitch.
 */
function sine(frequency: number, seconds: number, amplitude = 1, rate = SAMPLE_RATE): Float32Array {
  return Float32Array.from(
    { length: Math.round(seconds * rate) },
    (_, i) => amplitude * Math.sin((2 * Math.PI * frequency * i) / rate),
  );
}

describe("loudness meter", () => {
  // A full-scale 1 kHz sine in one channel reads -3.01 LKFS by the standard's own definition.
  it.each([
    { rate: 44_100, amplitude: 1, lufs: -3.01 },
    { rate: 48_000, amplitude: 1, lufs: -3.01 },
    { rate: 44_100, amplitude: 0.1, lufs: -23.01 },
  ])(
    "reads a 1 kHz sine of amplitude $amplitude at $rate Hz as $lufs LUFS",
    ({ rate, amplitude, lufs }) => {
      // One decimal place here means within 0.05. An amplitude of 0.1 is 20 * log10(0.1) = -20 dB,
      // which takes -3.01 to -23.01.
      expect(integratedLoudness(sine(1000, 3, amplitude, rate), rate)).toBeCloseTo(lufs, 1);
    },
  );

  it("builds the K-weighting the standard prints for 48 kHz", () => {
    const [shelf, highpass] = kWeighting(48_000);
    // `toFixed` returns text; the unary plus turns it back into a number, so the lists below
    // compare as numbers at six decimals.
    const rounded = (c: BiquadCoefficients) =>
      [c.b0, c.b1, c.b2, c.a1, c.a2].map((v) => +v.toFixed(6));
    expect(rounded(shelf!)).toEqual([1.535125, -2.691696, 1.198393, -1.690659, 0.732481]);
    expect(rounded(highpass!)).toEqual([1, -2, 1, -1.990047, 0.990072]);
  });

  it("gates silence out: a pause in the clip does not make it read quieter", () => {
    // Two seconds of tone, then two of zeros. A plain average over all four would halve the energy
    // and read about 3 LU lower (10 * log10(0.5)), far outside the 0.5 allowed.
    const tone = sine(1000, 2, 0.5);
    const withPause = new Float32Array(tone.length * 2);
    withPause.set(tone);
    // Only the blocks that straddle the edge count a little of the silence.
    expect(Math.abs(integratedLoudness(withPause) - integratedLoudness(tone))).toBeLessThan(0.5);
  });

  it("weights low rumble down and presence up, as the ear does", () => {
    expect(integratedLoudness(sine(40, 3, 0.5))).toBeLessThan(
      integratedLoudness(sine(1000, 3, 0.5)) - 0.5,
    );
    expect(integratedLoudness(sine(4000, 3, 0.5))).toBeGreaterThan(
      integratedLoudness(sine(1000, 3, 0.5)) + 2,
    );
  });
  // The phone-speaker stand-in: what a small speaker plays reads as full range, what it cannot
  // play (a boom, a low hum) all but disappears.
  it.each([
    { frequency: 2000, atLeast: -0.1, atMost: 0 },
    { frequency: 1000, atLeast: -0.6, atMost: -0.3 },
    { frequency: 400, atLeast: -12.5, atMost: -11.5 },
    { frequency: 200, atLeast: -Infinity, atMost: -40 },
    { frequency: 60, atLeast: -Infinity, atMost: -40 },
  ])(
    "reads a $frequency Hz sine through the phone stand-in as a small speaker plays it",
    ({ frequency, atLeast, atMost }) => {
      const tone = sine(frequency, 2, 0.5);
      const drop = phoneLoudness(tone) - integratedLoudness(tone);
      expect(drop).toBeGreaterThanOrEqual(atLeast);
      expect(drop).toBeLessThanOrEqual(atMost);
    },
  );
});

describe("biquad filters", () => {
  it.each([
    { type: "lowpass", at: 100, db: 0 },
    { type: "lowpass", at: 1000, db: -3.01 },
    { type: "lowpass", at: 4000, db: -24.5 },
    { type: "highpass", at: 1000, db: -3.01 },
    { type: "highpass", at: 250, db: -24 },
    { type: "bandpass", at: 1000, db: 0 },
  ] as const)("$type at 1 kHz passes $at Hz at about $db dB", ({ type, at, db }) => {
    // Zero decimals means within 0.5 dB. At this Q the corner lies 3.01 dB down, and a
    // second-order slope of 12 dB per octave gives about 24 dB two octaves away.
    expect(toDb(magnitudeAt(coefficients(type, 1000, Math.SQRT1_2), at))).toBeCloseTo(db, 0);
  });

  it("filters a signal by the response it was designed for", () => {
    const c = coefficients("lowpass", 2000, 2);
    for (const f of [500, 2000, 6000]) {
      const out = runBiquad(sine(f, 0.5), c);
      // Only the second half, from 0.25 s on, is measured, so the filter's start-up transient is
      // left out. The input peaks at 1, so this peak is the gain itself.
      const settled = peak(out.subarray(out.length / 2));
      expect(settled).toBeCloseTo(magnitudeAt(c, f), 2);
    }
  });
});

describe("seeded noise", () => {
  it("repeats for a seed and differs between seeds", () => {
    // Each call gets a fresh generator: drawing noise advances its state, so a shared one would
    // give two different stretches.
    expect(whiteNoise(createRng(7), 1000)).toEqual(whiteNoise(createRng(7), 1000));
    expect(whiteNoise(createRng(7), 1000)).not.toEqual(whiteNoise(createRng(8), 1000));
  });

  it("is centred and stays within full scale", () => {
    const noise = whiteNoise(createRng(1), 100_000);
    expect(peak(noise)).toBeLessThanOrEqual(1);
    expect(noise.reduce((a, b) => a + b, 0) / noise.length).toBeCloseTo(0, 2);
  });
});

describe("master", () => {
  // A clip that is nearly all bass would vanish on a phone next to the others: the master
  // shelves its lows down until the stand-in at its highest corner hears it near the target.
  it("evens a bass-heavy clip out for a phone, and leaves a bright one alone", () => {
    const bassy = sine(120, 2, 0.5);
    const upper = sine(1500, 2, 0.3);
    for (let i = 0; i < bassy.length; i++) bassy[i] = bassy[i]! + upper[i]!;
    const evened = masterWithReport(bassy);
    expect(evened.phoneCutDb).toBeGreaterThan(0);
    // A cut above zero shows only that the shelf was used; this shows it went deep enough, with
    // 0.1 of slack.
    expect(phoneLoss(evened.pcm)).toBeLessThanOrEqual(MAX_PHONE_LOSS + 0.1);
    expect(masterWithReport(sine(3000, 2, 0.5)).phoneCutDb).toBe(0);
  });
});

describe("limiter", () => {
  it("keeps peaks under the ceiling and leaves quiet passages alone", () => {
    const signal = sine(200, 1, 0.2);
    // A burst of 100 samples, about 2.3 ms, flipping sign at every sample. At 1.5 it needs a gain
    // of about 0.47 to fit under 0.7, while the sine around it peaks at 0.2 and needs none.
    for (let i = 20_000; i < 20_100; i++) signal[i] = i % 2 ? 1.5 : -1.5;
    const out = limit(signal, 0.7);
    expect(peak(out)).toBeLessThanOrEqual(0.7);
    expect(out[1000]).toBeCloseTo(signal[1000]!, 6);
    // Some 0.45 s after the burst the gain must have recovered. The tolerance is wider than before
    // the burst (0.0005 against 0.0000005), which leaves room for the last of a gradual release.
    expect(out[40_000]).toBeCloseTo(signal[40_000]!, 3);
  });
});
