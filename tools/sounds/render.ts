import { peak, SAMPLE_RATE, toDb } from "./buffer.ts";
import { integratedLoudness } from "./loudness.ts";
import { master } from "./master.ts";
import { encodeMp3, type Mp3Kbps } from "./mp3.ts";
import type { Recipe } from "./recipe.ts";

/** Constant bit rate of every clip: transparent enough for effects, small enough for the app. */
export const KBPS: Mp3Kbps = 128;

export interface RenderedClip {
  file: string;
  kind: Recipe["kind"];
  seconds: number;
  peakDb: number;
  lufs: number;
  mp3: Uint8Array;
  /** The finished samples the MP3 was made from. */
  pcm: Float32Array;
}

export async function renderClip(recipe: Recipe): Promise<RenderedClip> {
  const pcm = master(recipe.render(), recipe.fade);
  return {
    file: recipe.file,
    kind: recipe.kind,
    seconds: pcm.length / SAMPLE_RATE,
    peakDb: toDb(peak(pcm)),
    lufs: integratedLoudness(pcm),
    mp3: await encodeMp3(pcm, KBPS),
    pcm,
  };
}
