import { mixInto, samples, SAMPLE_RATE } from "./buffer.ts";
import { applyEnvelope, percussive } from "./envelope.ts";
import { filter } from "./filter.ts";
import { oscillator } from "./oscillator.ts";
import { whiteNoise, type Rng } from "./rng.ts";

/** A sine whose pitch drops from `from` to `to` with time constant `tau`: the skin of a drum. */
function droppingSine(from: number, to: number, tau: number, seconds: number): Float32Array {
  return oscillator("sine", (t) => to + (from - to) * Math.exp(-t / tau), seconds);
}

/** Snare: a short tuned body plus a bright rattle of noise, with a crack at the very start. */
export function snare(rng: Rng, velocity = 1, seconds = 0.4): Float32Array {
  const out = new Float32Array(samples(seconds));
  const body = applyEnvelope(
    droppingSine(330, 185, 0.01, seconds),
    percussive(0.0005, 0.045, seconds),
  );
  const ring = applyEnvelope(
    oscillator("sine", 330, seconds, { phase: 0.25 }),
    percussive(0.0005, 0.03, seconds),
  );
  // The snares' rattle sits between about 1.5 and 9 kHz; above that is the cymbals' space.
  const rattle = filter(
    filter(whiteNoise(rng, out.length), "highpass", 1500),
    "peaking",
    4500,
    1,
    6,
  );
  filter(filter(rattle, "lowpass", 9000, 0.7), "lowpass", 9000, 0.7);
  applyEnvelope(rattle, percussive(0.0005, 0.11 * (0.7 + 0.3 * velocity), seconds));
  const crack = filter(whiteNoise(rng, out.length), "bandpass", 2500, 0.8);
  applyEnvelope(crack, percussive(0.0002, 0.006, seconds));
  mixInto(out, body, 0, 0.7);
  mixInto(out, ring, 0, 0.25);
  mixInto(out, rattle, 0, 0.55);
  mixInto(out, crack, 0, 1.2);
  for (let i = 0; i < out.length; i++) out[i] = out[i]! * velocity;
  return out;
}

/** Tom: a pitched thump that slides down to its note. */
export function tom(
  rng: Rng,
  frequency: number,
  velocity = 1,
  seconds = 0.6,
  decay = 0.22,
): Float32Array {
  const out = new Float32Array(samples(seconds));
  const skin = applyEnvelope(
    droppingSine(frequency * 1.7, frequency, 0.025, seconds),
    percussive(0.0005, decay, seconds),
  );
  const overtone = applyEnvelope(
    droppingSine(frequency * 2.6, frequency * 1.6, 0.02, seconds),
    percussive(0.0005, decay * 0.35, seconds),
  );
  const stick = filter(whiteNoise(rng, out.length), "bandpass", 3000, 0.7);
  applyEnvelope(stick, percussive(0.0002, 0.008, seconds));
  mixInto(out, skin, 0, 0.9);
  mixInto(out, overtone, 0, 0.25);
  mixInto(out, stick, 0, 0.5);
  for (let i = 0; i < out.length; i++) out[i] = out[i]! * velocity;
  return out;
}

export function kick(velocity = 1, seconds = 0.5): Float32Array {
  const body = applyEnvelope(
    droppingSine(160, 48, 0.03, seconds),
    percussive(0.0005, 0.16, seconds),
  );
  const click = applyEnvelope(
    oscillator("sine", 1200, seconds),
    percussive(0.0002, 0.004, seconds),
  );
  mixInto(body, click, 0, 0.3);
  for (let i = 0; i < body.length; i++) body[i] = body[i]! * velocity;
  return body;
}

// Six square waves at unrelated frequencies, as in the classic analogue drum machines: their
// sum is the clangorous, non-tonal spectrum that a filter turns into cymbal or hi-hat.
const METAL = [205.3, 304.4, 369.6, 522.7, 540.0, 800.0];

function metal(rng: Rng, seconds: number, pitch: number): Float32Array {
  const out = new Float32Array(samples(seconds));
  for (const f of METAL) {
    mixInto(out, oscillator("square", f * pitch, seconds, { phase: rng() }), 0, 1 / METAL.length);
  }
  const hiss = whiteNoise(rng, out.length);
  mixInto(out, hiss, 0, 0.7);
  return out;
}

/** Crash cymbal: a bright wash that blooms for a moment and decays for a second or more. */
export function crash(rng: Rng, velocity = 1, seconds = 2.2, decay = 0.7): Float32Array {
  const wash = metal(rng, seconds, 1.9);
  filter(wash, "highpass", 4000, 0.7);
  filter(wash, "peaking", 7500, 0.8, 5);
  filter(wash, "highshelf", 11000, 0.7, -4);
  const env = new Float32Array(wash.length);
  for (let i = 0; i < env.length; i++) {
    const t = i / SAMPLE_RATE;
    const taper = Math.min(1, (seconds - t) / 0.05);
    env[i] =
      (t < 0.002
        ? t / 0.002
        : 0.45 * Math.exp(-(t - 0.002) / decay) + 0.55 * Math.exp(-(t - 0.002) / 0.12)) *
      velocity *
      taper;
  }
  return applyEnvelope(wash, env);
}

/** Hi-hat: the same metal, closed down to a tick. */
export function hat(rng: Rng, velocity = 1, decay = 0.035): Float32Array {
  const seconds = decay * 8;
  const tick = metal(rng, seconds, 2.3);
  filter(tick, "highpass", 7000, 0.7);
  return applyEnvelope(tick, percussive(0.0005, decay, seconds)).map((v) => v * velocity);
}

/** Woodblock: two resonant partials that die almost at once; playful, dry percussion. */
export function woodblock(frequency: number, velocity = 1): Float32Array {
  const seconds = 0.15;
  const a = applyEnvelope(
    oscillator("sine", frequency, seconds),
    percussive(0.0003, 0.025, seconds),
  );
  const b = applyEnvelope(
    oscillator("sine", frequency * 2.76, seconds),
    percussive(0.0003, 0.012, seconds),
  );
  mixInto(a, b, 0, 0.4);
  return a.map((v) => v * velocity);
}
