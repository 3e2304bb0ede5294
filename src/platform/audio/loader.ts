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

/**
 * How far a decoded clip's length may stray from the build's measure: a frame or two of MP3
 * (1,152 samples each), which decoders trim or keep differently at either end. A clip cut short
 * misses far more than that.
 */
export const LENGTH_TOLERANCE_SECONDS = (2 * 1152) / 44_100;

/** What the build recorded of a clip (build/clipRecords.ts), the worker's record with its length. */
export interface ClipRecord {
  /** Subresource-integrity form of the file's SHA-256: "sha256-…". */
  readonly integrity: string;
  readonly bytes: number;
  /** How long it plays, as the clip tool measured it. */
  readonly seconds: number;
}

/** The records by the clip's address relative to the page: "assets/sounds/gong.mp3". */
export type ClipRecords = Readonly<Record<string, ClipRecord>>;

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
 * only. A clip the build recorded must be that very file (its size and SHA-256) before it is
 * decoded, and decode to its length; a download stops once it passes that size. A failed
 * fetch, decode or check is not kept, so the next tap tries again.
 */
export class WebAudioAssetLoader {
  private readonly decoded = new Map<string, DecodedClip>();
  private readonly pending = new Map<string, Loading>();
  /** Clips whose last answer was refused: the browser's HTTP cache may hold that answer. */
  private readonly refused = new Set<string>();

  constructor(
    private readonly output: LoaderOutput,
    private readonly player: TicketedPlayer,
    private readonly options: ClipPlayerOptions,
    private readonly records: ClipRecords,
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

  /** The tapped clip goes first, the preloads give way meanwhile, and the tap waits only so long. */
  private loadForTap(assetPath: string): Promise<DecodedClip> {
    const loading = this.load(assetPath, true);
    const waited = loading.request.hurry();
    const clip = withDeadline(loading.clip, PLAY_PATIENCE_MS, () => {
      const stage = loading.decoding ? "still decoding" : loading.request.progress();
      return new Error(
        `${this.urlOf(assetPath)}: not ready within ${PLAY_PATIENCE_MS} ms (${stage}); play given up`,
      );
    });
    clip.then(waited, waited);
    return clip;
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
        (done) => {
          this.decoded.set(assetPath, done);
          this.refused.delete(assetPath);
        },
        () => {
          if (this.pending.get(assetPath) === started) this.pending.delete(assetPath);
        },
      );
    }
    return loading;
  }

  private fetchAndDecode(assetPath: string, urgent: boolean): Loading {
    const url = this.urlOf(assetPath);
    const record = this.records[url];
    const request = this.requests.request(url, urgent, {
      maxBytes: record?.bytes,
      reload: this.refused.has(assetPath),
    });
    const loading: Loading = {
      request,
      decoding: false,
      clip: request.bytes.then(async (bytes) => {
        if (record) await this.check(assetPath, bytes, record);
        loading.decoding = true;
        let buffer: AudioBuffer;
        try {
          const context = await this.output.ready();
          buffer = await context.decodeAudioData(bytes);
        } catch (error) {
          throw new Error(`${url}: not playable audio`, { cause: error });
        }
        if (record && Math.abs(buffer.duration - record.seconds) > LENGTH_TOLERANCE_SECONDS) {
          throw this.refuse(
            assetPath,
            `decodes to ${buffer.duration.toFixed(2)} s, not the ${record.seconds.toFixed(2)} s of this version`,
          );
        }
        return { buffer, offset: firstAudibleFrame(buffer) / buffer.sampleRate };
      }),
    };
    return loading;
  }

  /**
   * Refuses, before the decoder sees them, bytes that are not the recorded file: a body cut
   * short, a portal's page with status 200, a file of another deploy. A cut MP3 decodes and
   * plays what it holds, as if the clip were that short.
   */
  private async check(assetPath: string, bytes: ArrayBuffer, record: ClipRecord): Promise<void> {
    if (bytes.byteLength !== record.bytes) {
      throw this.refuse(
        assetPath,
        `${bytes.byteLength} bytes, not the ${record.bytes} of this version`,
      );
    }
    // Only secure pages have the digest; there the size alone must do.
    if (!globalThis.crypto?.subtle) return;
    if ((await integrityOf(bytes)) !== record.integrity) {
      throw this.refuse(assetPath, "not the bytes of this version");
    }
  }

  private refuse(assetPath: string, why: string): Error {
    this.refused.add(assetPath);
    return new Error(`${this.urlOf(assetPath)}: ${why}; refused`);
  }

  private urlOf(assetPath: string): string {
    return ASSET_FOLDER + this.options.prefix + assetPath;
  }
}

async function integrityOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  let binary = "";
  for (const byte of digest) binary += String.fromCharCode(byte);
  return `sha256-${btoa(binary)}`;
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
