/** Sample buffers: allocation, mixing and gain. All clips are mono at one rate. */
export const SAMPLE_RATE = 44_100;

export function samples(seconds: number): number {
  return Math.round(seconds * SAMPLE_RATE);
}

export function silence(seconds: number): Float32Array {
  return new Float32Array(samples(seconds));
}

/** Adds `src` into `dst` starting at `atSeconds`, cutting whatever runs past the end. */
export function mixInto(dst: Float32Array, src: Float32Array, atSeconds = 0, gain = 1): void {
  const start = samples(atSeconds);
  const end = Math.min(dst.length, start + src.length);
  for (let i = Math.max(0, start); i < end; i++) dst[i] = dst[i]! + gain * src[i - start]!;
}

export function scale(buf: Float32Array, gain: number): Float32Array {
  for (let i = 0; i < buf.length; i++) buf[i] = buf[i]! * gain;
  return buf;
}

export function peak(buf: Float32Array): number {
  let p = 0;
  for (const v of buf) p = Math.max(p, Math.abs(v));
  return p;
}

export function toDb(amplitude: number): number {
  return 20 * Math.log10(Math.max(amplitude, 1e-12));
}

export function fromDb(db: number): number {
  return 10 ** (db / 20);
}

/** Soft saturation: rounds off peaks and adds the odd harmonics that make brass and buzzers bite. */
export function saturate(buf: Float32Array, drive: number): Float32Array {
  const norm = Math.tanh(drive);
  for (let i = 0; i < buf.length; i++) buf[i] = Math.tanh(drive * buf[i]!) / norm;
  return buf;
}
