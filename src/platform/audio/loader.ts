import { withDeadline } from "../deadline.ts";
import { ensureRunning } from "./context.ts";
import { ClipFetchQueue, type ClipRequest, type ClipRequests } from "./fetchQueue.ts";
import type { DecodedClip, TicketedPlayer } from "./player.ts";
import type { ClipPlayerOptions } from "./types.ts";

/** The folder the packed clips live in, relative to the page. */
export const ASSET_FOLDER = "assets/";

/** About -60 dBFS: quieter than any clip's first sound, louder than decoder noise. */
const AUDIBLE = 1e-3;
/** Encoder padding is a few dozen milliseconds at most; never skip into real content. */
const MAX_PADDING_SECONDS = 0.1;

/**
 * How long a tap waits for a clip that is not decoded yet before the play is given up. A phone
 * on a fair 3G link has even the largest clip (220 kB) within two seconds of the tap (half a
 * second to the first byte, a second and a bit for the body, tens of ms to decode); a sound
 * that comes much later than three seconds no longer reads as the answer to its tap, and would
 * start under a finger that has moved on. The tile shows that it loads meanwhile; the load goes
 * on after a give-up, so a later tap plays the clip once it has arrived.
 */
export const PLAY_PATIENCE_MS = 3_000;

/** The context as the loader sees it. */
export interface LoaderOutput {
  /** Made at once if it is not yet: a tap cannot wait for it. */
  readonly context: AudioContext;
  /** Made without a long task (see the facility); what a decode waits for. */
  ready(): Promise<BaseAudioContext>;
}

interface Loading {
  readonly request: ClipRequest;
  readonly clip: Promise<DecodedClip>;
  decoding: boolean;
}

/**
 * Fetches, decodes and keeps the clips of one tile, and plays them through that tile's player
 * only. A failed fetch or decode is not kept, so the next tap tries again.
 */
export class WebAudioAssetLoader {
  private readonly decoded = new Map<string, DecodedClip>();
  private readonly pending = new Map<string, Loading>();

  constructor(
    private readonly output: LoaderOutput,
    private readonly player: TicketedPlayer,
    private readonly options: ClipPlayerOptions,
    private readonly requests: ClipRequests = new ClipFetchQueue(),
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
        : this.loadForTap(assetPath).then((clip) => void this.player.start(ticket, clip));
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
    await this.load(assetPath, false).clip;
  }

  /** The tapped clip goes first, and the tap waits for it only so long. */
  private loadForTap(assetPath: string): Promise<DecodedClip> {
    const loading = this.load(assetPath, true);
    return withDeadline(loading.clip, PLAY_PATIENCE_MS, () => {
      const stage = loading.decoding ? "still decoding" : loading.request.progress();
      return new Error(
        `${this.urlOf(assetPath)}: not ready within ${PLAY_PATIENCE_MS} ms (${stage}); play given up`,
      );
    });
  }

  private load(assetPath: string, urgent: boolean): Loading {
    let loading = this.pending.get(assetPath);
    const silent = loading?.request.silentFor() ?? 0;
    if (loading && urgent && silent >= PLAY_PATIENCE_MS) {
      // Quiet for as long as a tap may wait: a tap should not wait on it again, and over
      // HTTP/1.1 it holds one of the host's few connections. Ask afresh.
      loading.request.abandon(
        new Error(`${this.urlOf(assetPath)}: abandoned after ${Math.round(silent)} ms of silence`),
      );
      loading = undefined;
    }
    if (!loading) {
      loading = this.fetchAndDecode(assetPath, urgent);
      this.pending.set(assetPath, loading);
      const started = loading;
      started.clip.then(
        (done) => this.decoded.set(assetPath, done),
        () => {
          if (this.pending.get(assetPath) === started) this.pending.delete(assetPath);
        },
      );
    } else if (urgent) {
      loading.request.hurry();
    }
    return loading;
  }

  private fetchAndDecode(assetPath: string, urgent: boolean): Loading {
    const url = this.urlOf(assetPath);
    const request = this.requests.request(url, urgent);
    const loading: Loading = {
      request,
      decoding: false,
      clip: request.bytes.then(async (bytes) => {
        loading.decoding = true;
        let buffer: AudioBuffer;
        try {
          const context = await this.output.ready();
          buffer = await context.decodeAudioData(bytes);
        } catch (error) {
          throw new Error(`${url}: not playable audio`, { cause: error });
        }
        return { buffer, offset: firstAudibleFrame(buffer) / buffer.sampleRate };
      }),
    };
    return loading;
  }

  private urlOf(assetPath: string): string {
    return ASSET_FOLDER + this.options.prefix + assetPath;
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
