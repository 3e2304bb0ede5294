import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { BasicSoundBank, SoundBankLoader, SpessaSynthProcessor } from "spessasynth_core";
import { samples, SAMPLE_RATE } from "./buffer.ts";
import { midiNumber } from "./music.ts";

/**
 * The General MIDI bank the sampled instruments play from: FluidR3 GM, cut down to the presets
 * and keys our scores use, its samples in Vorbis (SF3); `tools/sounds/trim-bank.ts` makes it,
 * and its licence is beside it.
 */
export const BANK_FILE = fileURLToPath(
  new URL("./bank/FluidR3_GM-bramblejot.sf3", import.meta.url),
);

/** One note of a part: when and how long in beats, which key (a name or a MIDI number), how hard. */
export interface SampledNote {
  at: number;
  beats: number;
  key: string | number;
  /** MIDI velocity, 1-127: the bank picks brighter samples and a faster attack for harder notes. */
  velocity: number;
}

/** A point of a controller curve: at this beat the controller has this value (0-127). */
export type CurvePoint = readonly [beat: number, value: number];

/** One instrument of a score, on its own MIDI channel. */
export interface Part {
  /** General MIDI program (0-127); for a drum part, the kit. */
  program: number;
  /** Plays on the percussion channel, where each key is a drum. */
  drums?: boolean;
  notes: readonly SampledNote[];
  /** Channel volume (CC 7) the part is set to before it plays; 100 when not given. */
  volume?: number;
  /**
   * Expression (CC 11) through the part, straight between points: the swell and fall of a
   * phrase, which a velocity alone (fixed at the start of a note) cannot give a held chord.
   */
  expression?: readonly CurvePoint[];
  /** Pitch bend in semitones (within ±2) through the part, straight between points. */
  bend?: readonly CurvePoint[];
}

/** A short piece for the sampled instruments: what the recipes hand to `renderScore`. */
export interface Score {
  /** Seconds per beat. */
  beat: number;
  /** Length of the rendering, tail included. */
  seconds: number;
  parts: readonly Part[];
}

const PERCUSSION_CHANNEL = 9;
const EXPRESSION = 11;
const VOLUME = 7;
const REVERB_SEND = 91;
const CHORUS_SEND = 93;
/** Controller curves are sent this often: smooth to the ear, few events. */
const CURVE_STEP = 0.01;
/** The processor renders at most this many frames per call. */
const BLOCK = 128;

/** Channels of the score's parts, melodic ones skipping the percussion channel. */
export function channelsOf(parts: readonly Part[]): number[] {
  let next = 0;
  return parts.map((p) => {
    if (p.drums) return PERCUSSION_CHANNEL;
    if (next === PERCUSSION_CHANNEL) next++;
    return next++;
  });
}

let bank: BasicSoundBank | undefined;
async function loadBank(): Promise<BasicSoundBank> {
  await BasicSoundBank.isSF3DecoderReady;
  if (!bank) {
    const bytes = readFileSync(BANK_FILE);
    bank = SoundBankLoader.fromArrayBuffer(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
  }
  return bank;
}

interface Event {
  frame: number;
  /** Notes off before controllers before notes on, at the same frame. */
  order: number;
  run(synth: SpessaSynthProcessor): void;
}

function curveEvents(
  curve: readonly CurvePoint[],
  beat: number,
  send: (synth: SpessaSynthProcessor, value: number) => void,
): Event[] {
  const events: Event[] = [];
  for (let k = 0; k < curve.length; k++) {
    const [b0, v0] = curve[k]!;
    const [b1, v1] = curve[k + 1] ?? curve[k]!;
    const t0 = b0 * beat;
    const t1 = b1 * beat;
    const steps = Math.max(1, Math.round((t1 - t0) / CURVE_STEP));
    for (let s = 0; s < (k + 1 < curve.length ? steps : 1); s++) {
      const x = s / steps;
      const value = v0 + (v1 - v0) * x;
      events.push({ frame: samples(t0 + (t1 - t0) * x), order: 1, run: (y) => send(y, value) });
    }
  }
  return events;
}

/**
 * Plays a score on the sampled instruments and returns it as mono samples at the project's
 * rate. The synthesiser's own reverb and chorus stay off: the recipes add the room, the same
 * for sampled and synthesised clips. Events land on their exact frame, so a note that opens a
 * clip sounds from its first sample. A note whose key the trimmed bank lacks throws rather
 * than rendering silence.
 */
export async function renderScore(score: Score): Promise<Float32Array> {
  const synth = new SpessaSynthProcessor(SAMPLE_RATE, {
    effectsEnabled: false,
    eventsEnabled: false,
    maxBufferSize: BLOCK,
  });
  await synth.processorInitialized;
  synth.soundBankManager.addSoundBank(await loadBank(), "main");
  synth.setSystemParameter("autoAllocateVoices", true);

  const channels = channelsOf(score.parts);
  const events: Event[] = [];
  score.parts.forEach((part, index) => {
    const channel = channels[index]!;
    events.push({
      frame: 0,
      order: 0,
      run: (s) => {
        s.programChange(channel, part.program);
        s.controllerChange(channel, VOLUME, part.volume ?? 100);
        s.controllerChange(channel, EXPRESSION, 127);
        s.controllerChange(channel, REVERB_SEND, 0);
        s.controllerChange(channel, CHORUS_SEND, 0);
      },
    });
    if (part.expression) {
      events.push(
        ...curveEvents(part.expression, score.beat, (s, v) =>
          s.controllerChange(channel, EXPRESSION, Math.round(v)),
        ),
      );
    }
    if (part.bend) {
      events.push(
        ...curveEvents(part.bend, score.beat, (s, v) =>
          s.pitchWheel(channel, Math.max(0, Math.min(16383, Math.round(8192 + (v / 2) * 8192)))),
        ),
      );
    }
    for (const n of part.notes) {
      const key = typeof n.key === "number" ? n.key : midiNumber(n.key);
      events.push({
        frame: samples(n.at * score.beat),
        order: 2,
        run: (s) => {
          const voices = () => s.midiChannels[channel]!.voiceCount;
          const before = voices();
          s.noteOn(channel, key, n.velocity);
          if (voices() <= before) {
            throw new Error(
              `the bank has no sample for key ${key} of ${part.drums ? "kit" : "program"} ${part.program}: re-trim it (tools/sounds/trim-bank.ts)`,
            );
          }
        },
      });
      events.push({
        frame: samples((n.at + n.beats) * score.beat),
        order: -1,
        run: (s) => s.noteOff(channel, key),
      });
    }
  });
  events.sort((a, b) => a.frame - b.frame || a.order - b.order);

  const length = samples(score.seconds);
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  let next = 0;
  for (let at = 0; at < length;) {
    while (next < events.length && events[next]!.frame <= at) events[next++]!.run(synth);
    const until = Math.min(length, at + BLOCK, events[next]?.frame ?? length);
    synth.process(left, right, at, until - at);
    at = until;
  }
  const mono = new Float32Array(length);
  for (let i = 0; i < length; i++) mono[i] = 0.5 * (left[i]! + right[i]!);
  return mono;
}
