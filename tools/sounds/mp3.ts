import { createMp3Encoder, type WasmMediaEncoder } from "wasm-media-encoders";
import { SAMPLE_RATE } from "./buffer.ts";

/** Samples per MPEG-1 Layer III frame. */
const FRAME = 1152;
/** What LAME puts in front of the signal (its MDCT look-ahead); decoders add 529 of their own. */
const ENCODER_DELAY = 576;

/** CRC-16 (polynomial 0x8005, reflected), the checksum the LAME tag carries. */
function crc16(bytes: Uint8Array, crc = 0): number {
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

function frameLength(header: DataView, offset: number): number {
  const word = header.getUint32(offset);
  if (word >>> 21 !== 0x7ff) throw new Error(`no MPEG frame sync at byte ${offset}`);
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const kbps = bitrates[(word >>> 12) & 0xf];
  if (!kbps) throw new Error(`unsupported bit rate index at byte ${offset}`);
  const padding = (word >>> 9) & 1;
  return Math.floor((144_000 * kbps) / SAMPLE_RATE) + padding;
}

/**
 * A CBR "Info" frame with a LAME extension. The encoder as packaged writes none, and without it a
 * decoder cannot know the encoder delay and padding: it plays ~26 ms of silence before the clip
 * and pads the end. With it, browsers trim both and the clip sounds from its first sample.
 */
function infoFrame(
  firstHeader: number,
  audioFrames: number,
  audioBytes: Uint8Array,
  sampleCount: number,
): Uint8Array {
  // Same stream parameters as the audio, no padding slot, no CRC.
  const header = (firstHeader & ~(1 << 9)) | (1 << 16);
  const probe = new DataView(new ArrayBuffer(4));
  probe.setUint32(0, header);
  const size = frameLength(probe, 0);
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  view.setUint32(0, header);
  const mono = ((header >>> 6) & 3) === 3;
  let at = 4 + (mono ? 17 : 32);
  frame.set([0x49, 0x6e, 0x66, 0x6f], at); // "Info": a constant bit rate stream
  view.setUint32(at + 4, 0x0f); // frames, bytes, table of contents and quality follow
  view.setUint32(at + 8, audioFrames);
  view.setUint32(at + 12, size + audioBytes.length);
  for (let i = 0; i < 100; i++) frame[at + 16 + i] = Math.floor((256 * i) / 100);
  view.setUint32(at + 116, 0);
  at += 120;
  frame.set(
    Array.from("LAME3.100", (c) => c.charCodeAt(0)),
    at,
  );
  frame[at + 9] = 0x01; // tag revision 0, constant bit rate
  frame[at + 10] = 0xff; // lowpass unknown
  // Peak, replay gains, encoding flags, minimum bit rate: left zero (unknown).
  const padding = audioFrames * FRAME - ENCODER_DELAY - sampleCount;
  if (padding < 0 || padding > 4095) {
    throw new Error(`encoder padding ${padding} does not fit the tag`);
  }
  frame[at + 21] = ENCODER_DELAY >>> 4;
  frame[at + 22] = ((ENCODER_DELAY & 0xf) << 4) | (padding >>> 8);
  frame[at + 23] = padding & 0xff;
  view.setUint32(at + 28, size + audioBytes.length); // music length
  view.setUint16(at + 32, crc16(audioBytes)); // music CRC
  view.setUint16(at + 34, crc16(frame.subarray(0, at + 34))); // tag CRC
  return frame;
}

/**
 * LAME's presets turn the input down by this factor at each bit rate (its ABR/CBR preset table,
 * confirmed by decoding a sine); without undoing it a clip decodes 0.45 dB quieter than mastered,
 * and that gain error alone caps the signal-to-error at 26 dB.
 */
const PRESET_SCALE = { 96: 0.95, 112: 0.95, 128: 0.95, 160: 0.95, 192: 0.97 } as const;
export type Mp3Kbps = keyof typeof PRESET_SCALE;

/** One encoder for the process: compiling the WebAssembly is the slow part, not configuring it. */
let shared: Promise<WasmMediaEncoder<"audio/mpeg">> | undefined;

/**
 * Encodes a mono clip as a constant-bit-rate MP3 (LAME with its bit reservoir and normal block
 * switching) headed by a gapless (Info/LAME) frame, so decoders trim exactly to the signal.
 */
export async function encodeMp3(signal: Float32Array, kbps: Mp3Kbps): Promise<Uint8Array> {
  shared ??= createMp3Encoder();
  const encoder = await shared;
  // Configuring resets every bit of state, so each clip encodes as if in a fresh process.
  encoder.configure({ channels: 1, sampleRate: SAMPLE_RATE, bitrate: kbps });
  const input = Float32Array.from(signal, (v) => Math.max(-1, Math.min(1, v / PRESET_SCALE[kbps])));
  const chunks: Uint8Array[] = [];
  // The encoder owns the bytes it returns until its next call: copy each batch out.
  for (let i = 0; i < input.length; i += FRAME) {
    chunks.push(encoder.encode([input.subarray(i, i + FRAME)]).slice());
  }
  chunks.push(encoder.finalize().slice());
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const audio = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    audio.set(c, offset);
    offset += c.length;
  }
  const view = new DataView(audio.buffer);
  let frames = 0;
  for (let at = 0; at < audio.length; at += frameLength(view, at)) frames++;
  const info = infoFrame(view.getUint32(0), frames, audio, signal.length);
  const file = new Uint8Array(info.length + audio.length);
  file.set(info);
  file.set(audio, info.length);
  return file;
}

/**
 * How long a clip this tool wrote plays, in seconds, read back from its Info/LAME frame: the
 * audio frames it counts less the encoder delay and padding it names, which is what a browser
 * that trims them decodes. A stream without the frame counts its frames whole. The build
 * records it beside each clip's hash, so the page can tell a decoded clip cut short.
 */
export function playingSeconds(file: Uint8Array): number {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const header = view.getUint32(0);
  if (header >>> 21 !== 0x7ff || ((header >>> 19) & 3) !== 3 || ((header >>> 17) & 3) !== 1) {
    throw new Error("not an MPEG-1 Layer III stream");
  }
  const rate = [44_100, 48_000, 32_000][(header >>> 10) & 3];
  if (!rate) throw new Error("reserved sample rate index");
  const mono = ((header >>> 6) & 3) === 3;
  const text = (at: number, length: number) =>
    String.fromCharCode(...file.subarray(at, at + length));
  let at = 4 + (mono ? 17 : 32);
  const tag = text(at, 4);
  if (tag === "Info" || tag === "Xing") {
    const flags = view.getUint32(at + 4);
    at += 8;
    if (flags & 1) {
      const frames = view.getUint32(at);
      at += 4;
      if (flags & 2) at += 4;
      if (flags & 4) at += 100;
      if (flags & 8) at += 4;
      let samples = frames * FRAME;
      if (text(at, 4) === "LAME") {
        const delay = (file[at + 21]! << 4) | (file[at + 22]! >>> 4);
        const padding = ((file[at + 22]! & 0xf) << 8) | file[at + 23]!;
        samples -= delay + padding;
      }
      return samples / rate;
    }
  }
  let frames = 0;
  for (let offset = 0; offset + 4 <= file.length; offset += frameLength(view, offset)) frames++;
  return (frames * FRAME) / rate;
}
