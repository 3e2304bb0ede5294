import { peak, SAMPLE_RATE, toDb } from "./buffer.ts";
import { integratedLoudness } from "./loudness.ts";
import { masterWithReport } from "./master.ts";
import { encodeMp3, type Mp3Kbps } from "./mp3.ts";
import type { Recipe } from "./recipe.ts";

/**
 * Constant bit rate by kind. Effects open on sharp attacks and bursts of noise, where 128 kbit/s
 * leaves the first 13 ms barely 25 dB clean; 160 gives them 28 or more. The music starts softly
 * and is most of the bytes, and is clean at 128. Together they fit the app's 1.5 MB.
 */
const KBPS: Record<Recipe["kind"], Mp3Kbps> = { effect: 160, music: 128 };

export interface RenderedClip {
  file: string;
  kind: Recipe["kind"];
  seconds: number;
  peakDb: number;
  lufs: number;
  kbps: Mp3Kbps;
  mp3: Uint8Array;
  /** The finished samples the MP3 was made from. */
  pcm: Float32Array;
  /** How far the master shelved the lows down to even the clip out on a phone, in dB. */
  phoneCutDb: number;
}

export async function renderClip(recipe: Recipe): Promise<RenderedClip> {
  const { pcm, phoneCutDb } = masterWithReport(await recipe.render(), recipe.fade);
  return {
    file: recipe.file,
    kind: recipe.kind,
    seconds: pcm.length / SAMPLE_RATE,
    peakDb: toDb(peak(pcm)),
    lufs: integratedLoudness(pcm),
    kbps: KBPS[recipe.kind],
    mp3: await encodeMp3(pcm, KBPS[recipe.kind]),
    pcm,
    phoneCutDb,
  };
}
