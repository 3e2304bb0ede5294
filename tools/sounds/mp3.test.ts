// @vitest-environment node
import { MPEGDecoder } from "mpg123-decoder";
import { describe, expect, it } from "vitest";
import { encodeMp3, playingSeconds, type Mp3Kbps } from "./mp3.ts";

function frameSize(bytes: Uint8Array, at: number): number {
  const word = new DataView(bytes.buffer, bytes.byteOffset).getUint32(at);
  expect(word >>> 21, `frame sync at byte ${at}`).toBe(0x7ff);
  const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][
    (word >>> 12) & 0xf
  ]!;
  return Math.floor((144_000 * kbps) / 44_100) + ((word >>> 9) & 1);
}

describe("MP3 encoding", () => {
  // Browsers trim the encoder's delay and padding only when the first frame says how much
  // there is; wrong numbers would cut the start of a clip or leave silence in front of it.
  it.each<{ n: number; kbps: Mp3Kbps }>([
    { n: 1, kbps: 128 },
    { n: 44_100, kbps: 128 },
    { n: 100_000, kbps: 128 },
    { n: 1, kbps: 160 },
    { n: 100_000, kbps: 160 },
  ])(
    "heads a $n-sample clip at $kbps kbit/s with an Info frame that tells delay and padding",
    async ({ n, kbps }) => {
      const signal = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin(i / 10));
      const file = await encodeMp3(signal, kbps);
      const text = (at: number, length: number) =>
        String.fromCharCode(...file.subarray(at, at + length));
      const view = new DataView(file.buffer, file.byteOffset);

      const sideInfo = 17; // mono
      const info = 4 + sideInfo;
      expect(text(info, 4)).toBe("Info");
      const lame = info + 120;
      expect(text(lame, 4)).toBe("LAME");

      let frames = 0;
      const first = frameSize(file, 0);
      for (let at = first; at < file.length; at += frameSize(file, at)) frames++;
      expect(view.getUint32(info + 8), "audio frames").toBe(frames);
      expect(view.getUint32(info + 12), "bytes").toBe(file.length);

      const delay = (file[lame + 21]! << 4) | (file[lame + 22]! >>> 4);
      const padding = ((file[lame + 22]! & 0xf) << 8) | file[lame + 23]!;
      expect(delay).toBe(576);
      expect(delay + n + padding).toBe(frames * 1152);

      // The tag's own checksum over everything before it: decoders ignore a tag that fails it.
      let crc = 0;
      for (const byte of file.subarray(0, lame + 34)) {
        crc ^= byte;
        for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
      }
      expect(view.getUint16(lame + 34)).toBe(crc);

      // What the build records for the page to check a decoded clip against.
      expect(playingSeconds(file)).toBe(n / 44_100);
      // Without the tag a decoder keeps delay and padding: whole frames.
      expect(playingSeconds(file.subarray(first))).toBe((frames * 1152) / 44_100);
    },
  );

  // LAME's presets scale the input down a little (more at some rates than others); a clip must
  // decode at the level it was mastered, or every loudness figure and the attack's
  // signal-to-error are off by that gain.
  it.each<Mp3Kbps>([96, 128, 160, 192])(
    "a sine at %i kbit/s decodes at its own level",
    async (kbps) => {
      const signal = Float32Array.from(
        { length: 44_100 },
        (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / 44_100),
      );
      const decoder = new MPEGDecoder();
      await decoder.ready;
      const decoded = decoder.decode(await encodeMp3(signal, kbps)).channelData[0]!;
      decoder.free();
      expect(decoded.length).toBe(signal.length);
      let dot = 0;
      let power = 0;
      for (let i = 2000; i < 42_000; i++) {
        dot += decoded[i]! * signal[i]!;
        power += signal[i]! ** 2;
      }
      expect(dot / power, "decoded / given amplitude").toBeCloseTo(1, 2);
    },
  );
});
