/**
 * Cuts a full General MIDI bank down to what the scores play and writes it where the recipes
 * read it. Run once, by hand, when a score gains an instrument or a key the trimmed bank lacks
 * (`renderScore` says so); `npm run sounds` never needs the full bank:
 *   tsx tools/sounds/trim-bank.ts PATH/TO/FluidR3_GM.sf2
 * The full bank is Debian's fluid-soundfont-gm package (FluidR3 GM by Frank Wen, MIT licence).
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { SoundBankLoader, type BasicPreset } from "spessasynth_core";
import { createOggEncoder } from "wasm-media-encoders";
import { midiNumber } from "./music.ts";
import { BANK_FILE, type Part } from "./sampled.ts";
import { SCORES } from "./scores/index.ts";

/**
 * Melodic presets keep this many semitones either side of the keys the scores play, so a score
 * can be transposed or touched up a little without trimming again.
 */
const KEY_MARGIN = 2;
const ALL_VELOCITIES = Array.from({ length: 127 }, (_, v) => v + 1);
/**
 * Vorbis quality of the samples (SF3, as MuseScore ships its banks): about a tenth of the PCM's
 * size, its artefacts far under what the clips' MP3 coding adds afterwards.
 */
const VORBIS_QUALITY = 5;

function keysOf(part: Part): Set<number> {
  const keys = new Set<number>();
  for (const n of part.notes) {
    const key = typeof n.key === "number" ? n.key : midiNumber(n.key);
    const margin = part.drums ? 0 : KEY_MARGIN;
    for (let k = key - margin; k <= key + margin; k++) keys.add(k);
  }
  return keys;
}

async function vorbis(audio: Float32Array, sampleRate: number): Promise<Uint8Array> {
  const encoder = await createOggEncoder();
  encoder.configure({ channels: 1, sampleRate, vbrQuality: VORBIS_QUALITY });
  const head = encoder.encode([audio]).slice();
  const tail = encoder.finalize().slice();
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

async function main(): Promise<void> {
  const source = process.argv[2];
  if (!source) throw new Error("usage: tsx tools/sounds/trim-bank.ts PATH/TO/FluidR3_GM.sf2");
  const bytes = readFileSync(source);
  const bank = SoundBankLoader.fromArrayBuffer(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  );
  const used = new Map<BasicPreset, Map<number, Set<number>>>();
  for (const score of SCORES) {
    for (const part of score.parts) {
      const preset = bank.getPreset(
        { program: part.program, bankMSB: 0, bankLSB: 0, isGMGSDrum: part.drums === true },
        "gs",
      );
      const keys = used.get(preset) ?? new Map<number, Set<number>>();
      for (const key of keysOf(part)) keys.set(key, new Set(ALL_VELOCITIES));
      used.set(preset, keys);
    }
  }
  bank.trim(used);
  await bank.setSampleFormat({ format: "compressed", compressionFunction: vorbis });
  writeFileSync(
    BANK_FILE,
    new Uint8Array(
      bank.writeSF2({ software: "Bramblejot trim-bank", writeDefaultModulators: true }),
    ),
  );
  for (const preset of bank.presets) console.log(`kept ${preset.name}`);
  console.log(`${BANK_FILE}: ${(statSync(BANK_FILE).size / 1e6).toFixed(2)} MB`);
}

await main();
