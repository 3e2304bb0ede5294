import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { fileRecord } from "../build/clipRecords.ts";
import { clipOf } from "./board.ts";

/** Which clips are sounding, as the page's tracker tells it. */
export interface Tracker {
  /** The URL of each source sounding now. */
  sounding(): string[];
  /** Sources started since the page opened. */
  started(): number;
  /** Every source started so far: its clip's URL and the page's clock at start(). */
  starts(): { url: string; at: number }[];
}

/**
 * Tracks, for every clip, whether a source of it is sounding: started, and neither stopped nor
 * ended. Each decoded buffer is tagged with the clip its bytes are (known by their SHA-256, as
 * the app reads its bodies piece by piece) or else the URL whole bytes came from, so a source
 * names the clip it plays. This is the truth the tiles' symbols are checked against.
 */
function installSourceTracker(clipsByIntegrity: Record<string, string>): void {
  const origin = new WeakMap<object, string>();
  const live = new Set<AudioBufferSourceNode>();
  const starts: { url: string; at: number }[] = [];
  let started = 0;

  const nativeArrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function (this: Response) {
    const bytes = await nativeArrayBuffer.call(this);
    origin.set(bytes, this.url);
    return bytes;
  };

  const nativeDecode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    bytes: ArrayBuffer,
  ) {
    // Decoding detaches the bytes: the digest reads a copy.
    const digest = crypto.subtle.digest("SHA-256", bytes.slice(0)).then((hash) => {
      let binary = "";
      for (const byte of new Uint8Array(hash)) binary += String.fromCharCode(byte);
      const clip = clipsByIntegrity[`sha256-${btoa(binary)}`];
      return clip && new URL(clip, document.baseURI).href;
    });
    const url = origin.get(bytes);
    return Promise.all([nativeDecode.call(this, bytes), digest]).then(([buffer, known]) => {
      const from = known ?? url;
      if (from) origin.set(buffer, from);
      return buffer;
    });
  };

  const nativeStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    started++;
    starts.push({ url: (this.buffer && origin.get(this.buffer)) ?? "?", at: performance.now() });
    live.add(this);
    this.addEventListener("ended", () => live.delete(this));
    return nativeStart.apply(this, args);
  };
  const nativeStop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args) {
    live.delete(this);
    return nativeStop.apply(this, args);
  };

  window.__sources = {
    sounding: () => [...live].map((source) => (source.buffer && origin.get(source.buffer)) ?? "?"),
    started: () => started,
    starts: () => starts,
  };
}

/** The shipped clips by their SHA-256, as the build records them ("assets/sounds/…"). */
function clipsByIntegrity(): Record<string, string> {
  const folder = new URL("../public/assets/sounds/", import.meta.url);
  const table: Record<string, string> = {};
  for (const name of readdirSync(folder)) {
    table[fileRecord(readFileSync(new URL(name, folder))).integrity] = `assets/sounds/${name}`;
  }
  return table;
}

export async function addSourceTracker(page: Page): Promise<void> {
  await page.addInitScript(installSourceTracker, clipsByIntegrity());
  // Lets bursts driven from inside the page check the tiles between their taps.
  await page.addInitScript(`window.__checkTiles = ${checkTiles.toString()};`);
}

/** Tiles whose symbol disagrees with whether their clip is sounding; empty when all agree. */
export function mismatches(page: Page): Promise<string[]> {
  return page.evaluate(checkTiles, Object.entries(clipOf));
}

/**
 * Runs in the page, which openBoard gave the tile finder. Exported in this form so a test can
 * also call it between the taps of a burst it drives from inside the page.
 */
export function checkTiles(tiles: readonly (readonly [string, string])[]): string[] {
  const sounding = window.__sources.sounding();
  const out: string[] = [];
  for (const [name, clip] of tiles) {
    const pressed = window.__findTile(name)?.getAttribute("aria-pressed") === "true";
    const copies = sounding.filter((url) => url.endsWith(`/assets/${clip}`)).length;
    if (pressed !== copies > 0 || copies > 1) {
      out.push(`${name}: shows ${pressed ? "stop" : "play"}, ${copies} source(s) sounding`);
    }
  }
  return out;
}

export function soundingCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__sources.sounding().length);
}

/** Sources started since the page opened. */
export function startedCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__sources.started());
}

/** When each source of `clip` started, on the page's clock. */
export function startsOf(page: Page, clip: string): Promise<number[]> {
  return page.evaluate(
    (clip) =>
      window.__sources
        .starts()
        .filter((start) => start.url.endsWith(`/assets/${clip}`))
        .map((start) => start.at),
    clip,
  );
}
