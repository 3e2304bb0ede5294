/*
 * Fills one preallocated buffer with a 44-byte header, then two little-endian bytes per sample.
 */
import { SAMPLE_RATE } from "./buffer.ts";

/** 16-bit mono WAV, for listening to and plotting a clip without an MP3 decoder. */
export function encodeWav(signal: Float32Array): Uint8Array {
  const bytes = new Uint8Array(44 + signal.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  // Counts the bytes after this field: the 44-byte header less its first 8, plus the data.
  view.setUint32(4, 36 + signal.length * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, signal.length * 2, true);
  for (let i = 0; i < signal.length; i++) {
    // Clamping comes first because setInt16 wraps: 1.2 would become 39320 and be stored as -26216.
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, signal[i]!)) * 32767), true);
  }
  return bytes;
}
