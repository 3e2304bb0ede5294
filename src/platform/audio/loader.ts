import { ensureRunning } from "./context.ts";
import type { DecodedClip, TicketedPlayer } from "./player.ts";
import type { ClipPlayerOptions } from "./types.ts";

/** The folder the packed clips live in, relative to the page. */
export const ASSET_FOLDER = "assets/";

/** About -60 dBFS: quieter than any clip's first sound, louder than decoder noise. */
const AUDIBLE = 1e-3;
/** Encoder padding is a few dozen milliseconds at most; never skip into real content. */
const MAX_PADDING_SECONDS = 0.1;

export type FetchAsset = (url: string) => Promise<Response>;

/**
 * Fetches, decodes and keeps the clips of one tile, and plays them through that tile's player
 * only. A failed fetch or decode is not kept, so the next tap tries again.
 */
export class WebAudioAssetLoader {
  private readonly decoded = new Map<string, DecodedClip>();
  private readonly pending = new Map<string, Promise<DecodedClip>>();

  constructor(
    private readonly output: { readonly context: AudioContext },
    private readonly player: TicketedPlayer,
    private readonly options: ClipPlayerOptions,
    private readonly fetchAsset: FetchAsset = (url) => fetch(url),
  ) {}

  /**
   * Plays `assetPath` through the bound player from its start. Resolves once the clip has
   * started or the play was cancelled by a stop; rejects when the clip could not be played.
   */
  async play(assetPath: string): Promise<void> {
    const ticket = this.player.reserve();
    // Start first, then resume, in the same turn as the tap: browsers only honour resume()
    // inside a gesture, and a source started on a suspended context sounds from the first frame
    // the context renders. Resuming first would set the output running while this turn is still
    // on its way to start(), which on a slow phone costs a render callback or two.
    const ready = this.decoded.get(assetPath);
    if (ready) this.player.start(ticket, ready);
    const waking = ensureRunning(this.output.context);
    try {
      // The clip starts as soon as it is decoded, while the wake-up is awaited alongside: a
      // refusal that comes while the clip still loads fails this play at once, as its one
      // failure, instead of being left unhandled until the load is done.
      const starting = ready
        ? undefined
        : this.load(assetPath).then((clip) => void this.player.start(ticket, clip));
      await Promise.all([starting, waking]);
    } catch (error) {
      // A stop or a newer play took over while this one waited: its failure no longer matters.
      if (!this.player.isCurrent(ticket)) return;
      this.player.stop();
      throw error;
    }
  }

  /** Fetches and decodes ahead of the first play. */
  async preload(assetPath: string): Promise<void> {
    await this.load(assetPath);
  }

  private load(assetPath: string): Promise<DecodedClip> {
    let clip = this.pending.get(assetPath);
    if (!clip) {
      clip = this.fetchAndDecode(assetPath);
      this.pending.set(assetPath, clip);
      clip.then(
        (done) => this.decoded.set(assetPath, done),
        () => this.pending.delete(assetPath),
      );
    }
    return clip;
  }

  private async fetchAndDecode(assetPath: string): Promise<DecodedClip> {
    const url = ASSET_FOLDER + this.options.prefix + assetPath;
    const response = await this.fetchAsset(url);
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    let buffer: AudioBuffer;
    try {
      buffer = await this.output.context.decodeAudioData(bytes);
    } catch (error) {
      throw new Error(`${url}: not playable audio`, { cause: error });
    }
    return { buffer, offset: firstAudibleFrame(buffer) / buffer.sampleRate };
  }
}

/** The first frame at which any channel rises above the audible floor, within the padding window. */
export function firstAudibleFrame(buffer: AudioBuffer): number {
  const limit = Math.min(buffer.length, Math.round(buffer.sampleRate * MAX_PADDING_SECONDS));
  let first = limit;
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
    const samples = buffer.getChannelData(channel);
    for (let i = 0; i < first; i++) {
      if (Math.abs(samples[i] ?? 0) > AUDIBLE) {
        first = i;
        break;
      }
    }
  }
  return first === limit ? 0 : first;
}
