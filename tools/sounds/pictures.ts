/**
 * Draws each committed clip as docs/clips/NAME.png: its spectrogram full range and through the
 * phone stand-in, and its loudness over time full range and at two of the stand-in's corners.
 * The pictures are of the files as they ship (decoded with mpg123), so they show what a
 * listener gets. Run after `npm run sounds`: `tsx tools/sounds/pictures.ts`.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { MPEGDecoder } from "mpg123-decoder";
import { SAMPLE_RATE } from "./buffer.ts";
import { runBiquad, steepHighpass } from "./filter.ts";
import { integratedLoudness, kWeighting, PHONE_CUTOFF, phoneLoudness } from "./loudness.ts";
import { Picture } from "./png.ts";
import { RECIPES } from "./recipes/index.ts";

/**
 * Both folders are resolved against this module's own URL, so the script finds them from whatever
 * directory it is started in.
 */
const SOUNDS = fileURLToPath(new URL("../../public/assets/sounds/", import.meta.url));
export const PICTURES = fileURLToPath(new URL("../../docs/clips/", import.meta.url));

type Rgb = readonly [number, number, number];
const WIDTH = 960;
const LEFT = 56;
/**
 * 960 - 56 - 16 leaves 888 columns, shared by the spectrograms, the envelopes and the time axis,
 * so one x means the same moment in all of them.
 */
const PLOT = WIDTH - LEFT - 16;
const SPECTRUM_HEIGHT = 170;
const ENVELOPE_HEIGHT = 150;
const LOW = 40;
const HIGH = 16_000;
/**
 * Must stay a power of two, since spectrum() halves and doubles its way through the frame. Bins
 * lie SAMPLE_RATE / FFT apart.
 */
const FFT = 2048;
const INK: Rgb = [30, 30, 30];
const GRID: Rgb = [200, 200, 200];
/** Full range, the stand-in at 400 Hz, the stand-in at 1 kHz. */
const TRACES: readonly Rgb[] = [
  [20, 20, 20],
  [230, 120, 0],
  [200, 0, 60],
];

/** In-place radix-2 FFT of a real frame; returns the magnitude of each bin up to Nyquist. */
function spectrum(frame: Float64Array): Float64Array {
  const n = frame.length;
  // Works on a copy, so the caller's frame keeps its samples.
  const re = Float64Array.from(frame);
  const im = new Float64Array(n);
  // Puts the samples in bit-reversed order, which the butterflies below expect. j counts along
  // with i but carries from the top bit down: with n = 8, i = 1, 2, 3 gives j = 4, 2, 6. Swapping
  // only when i < j keeps a pair from being swapped back.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  // Merges pairs of finished transforms of size / 2 into one of size, until a single one spans the
  // frame.
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k++) {
        const wr = Math.cos(step * k);
        const wi = Math.sin(step * k);
        const a = start + k;
        const b = a + size / 2;
        // The upper half turned by its twiddle factor. Both parts are taken before any write, and
        // b is written before a because it needs the old value of a.
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
  // The input is real, so the upper half of the bins mirrors the lower and is dropped. 2048
  // samples give 1024 magnitudes.
  return Float64Array.from({ length: n / 2 }, (_, k) => Math.hypot(re[k]!, im[k]!));
}

/** Dark blue through red to pale yellow, for levels from -100 dB (0) to -10 dB (1). */
function heat(x: number): Rgb {
  const stops: Rgb[] = [
    [8, 8, 32],
    [60, 20, 110],
    [170, 40, 100],
    [240, 110, 40],
    [255, 230, 140],
  ];
  // Levels outside the range take the end colours. x = 0.5 (-55 dB) gives at = 2, exactly the
  // middle stop.
  const at = Math.max(0, Math.min(1, x)) * (stops.length - 1);
  // Held to the last but one stop so that k + 1 exists: x = 1 gives k = 3 and f = 1, the final
  // colour.
  const k = Math.min(stops.length - 2, Math.floor(at));
  const f = at - k;
  return stops[k]!.map((v, i) => Math.round(v + (stops[k + 1]![i]! - v) * f)) as unknown as Rgb;
}

/**
 * Logarithmic axis with HIGH at the top and LOW at the bottom edge: 1 kHz falls about 79 pixels
 * below top. It must agree with the inverse formula for fTop and fBottom below, or the grid lines
 * would miss their frequencies.
 */
const yOfFrequency = (f: number, top: number) =>
  top + SPECTRUM_HEIGHT * (1 - Math.log(f / LOW) / Math.log(HIGH / LOW));

/**
 * Draws one column per slice of time, however long the clip: the frame centres are spread evenly
 * over the signal, so frames overlap in short clips and can leave gaps between them in long ones.
 */
function drawSpectrogram(pic: Picture, signal: Float32Array, top: number, label: string): void {
  const window = Float64Array.from(
    { length: FFT },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FFT),
  );
  // The Hann window averages one half, and a real sine splits evenly between its positive and
  // negative bins, hence a quarter of FFT.
  const norm = FFT / 4; // a full-scale sine reads 0 dB
  for (let x = 0; x < PLOT; x++) {
    const centre = Math.round(((x + 0.5) / PLOT) * signal.length);
    const frame = new Float64Array(FFT);
    // Positions before the start or past the end of the signal read as silence.
    for (let i = 0; i < FFT; i++) frame[i] = (signal[centre - FFT / 2 + i] ?? 0) * window[i]!;
    const bins = spectrum(frame);
    for (let y = 0; y < SPECTRUM_HEIGHT; y++) {
      const fTop = LOW * (HIGH / LOW) ** (1 - y / SPECTRUM_HEIGHT);
      const fBottom = LOW * (HIGH / LOW) ** (1 - (y + 1) / SPECTRUM_HEIGHT);
      // A row shows the loudest bin in its band, so a thin line is not averaged away. Low rows are
      // narrower than a bin and share one; bin 0, the constant offset, is left out.
      const k0 = Math.max(1, Math.floor((fBottom * FFT) / SAMPLE_RATE));
      const k1 = Math.max(k0, Math.ceil((fTop * FFT) / SAMPLE_RATE));
      let m = 0;
      for (let k = k0; k <= k1; k++) m = Math.max(m, bins[k] ?? 0);
      // The floor keeps silence from reaching log10(0); at -180 dB it is far below what heat() can
      // tell apart.
      const db = 20 * Math.log10(Math.max(m / norm, 1e-9));
      pic.set(LEFT + x, top + y, heat((db + 100) / 90));
    }
  }
  for (const [f, name] of [
    [100, "100"],
    [1000, "1k"],
    [10_000, "10k"],
  ] as const) {
    const y = yOfFrequency(f, top);
    for (let x = 0; x < PLOT; x += 4) pic.set(LEFT + x, y, [255, 255, 255]);
    pic.text(LEFT - 6 - name.length * 8, y - 5, name, INK);
  }
  pic.text(LEFT + 6, top + 6, label, [255, 255, 255]);
}

/** Loudness every 10 ms over 100 ms windows, K-weighted, in LUFS-like units. */
function envelope(signal: Float32Array): number[] {
  // runBiquad filters in place, so the weighting goes onto a copy and the caller's signal stays as
  // it was.
  const weighted = Float32Array.from(signal);
  for (const c of kWeighting(SAMPLE_RATE)) runBiquad(weighted, c);
  const hop = Math.round(0.01 * SAMPLE_RATE);
  const span = Math.round(0.1 * SAMPLE_RATE);
  const out: number[] = [];
  for (let at = 0; at < weighted.length; at += hop) {
    let sum = 0;
    const from = Math.max(0, at - span / 2);
    const to = Math.min(weighted.length, at + span / 2);
    for (let i = from; i < to; i++) sum += weighted[i]! ** 2;
    // Divides by the full span even where the window hangs over an end, so a steady sound reads
    // about 3 dB low at its very first point. Pure silence stops near -120.7 instead of minus
    // infinity.
    out.push(-0.691 + 10 * Math.log10(Math.max(sum / span, 1e-12)));
  }
  return out;
}

function drawEnvelopes(pic: Picture, traces: readonly number[][], top: number): void {
  const [ceiling, floor] = [0, -60];
  // Levels are clamped to the scale, so silence runs along the bottom line: -20 dB sits 50 pixels
  // below top, -60 and anything under it 150.
  const yOf = (db: number) =>
    top +
    (ENVELOPE_HEIGHT * (ceiling - Math.max(floor, Math.min(ceiling, db)))) / (ceiling - floor);
  for (let db = ceiling; db >= floor; db -= 10) {
    pic.line(LEFT, yOf(db), LEFT + PLOT, yOf(db), GRID);
    pic.text(LEFT - 6 - String(db).length * 8, yOf(db) - 5, String(db), INK);
  }
  // Colours go by position, so the traces must come in the order of TRACES, and no more of them
  // than it has.
  traces.forEach((trace, t) => {
    const colour = TRACES[t]!;
    for (let k = 1; k < trace.length; k++) {
      pic.line(
        LEFT + ((k - 1) / (trace.length - 1)) * PLOT,
        yOf(trace[k - 1]!),
        LEFT + (k / (trace.length - 1)) * PLOT,
        yOf(trace[k]!),
        colour,
      );
    }
  });
}

/**
 * Lays out one clip's picture from top to bottom: caption, two spectrograms, envelopes, time axis,
 * legend. The signal is taken to be at SAMPLE_RATE, which fixes the printed length as well as both
 * axes.
 */
export function draw(file: string, signal: Float32Array): Picture {
  const seconds = signal.length / SAMPLE_RATE;
  // 594 pixels high. The offsets below are worked out separately, so a change in the layout has to
  // be made in both places.
  const pic = new Picture(WIDTH, 40 + 2 * (SPECTRUM_HEIGHT + 10) + ENVELOPE_HEIGHT + 44);
  const phone = (corner: number) => phoneLoudness(signal, SAMPLE_RATE, corner).toFixed(1);
  pic.text(
    LEFT,
    10,
    `${file}  ${seconds.toFixed(2)} s  ${integratedLoudness(signal).toFixed(1)} lufs  phone 300/400/800/1000 hz: ${[300, 400, 800, 1000].map(phone).join(" / ")}`,
    INK,
  );
  // Filters a copy, because the unfiltered signal is still needed for the other traces.
  const phoneSignal = steepHighpass(Float32Array.from(signal), PHONE_CUTOFF);
  drawSpectrogram(pic, signal, 36, "full range");
  drawSpectrogram(pic, phoneSignal, 36 + SPECTRUM_HEIGHT + 10, "phone stand-in (400 hz)");
  const envelopeTop = 36 + 2 * (SPECTRUM_HEIGHT + 10) + 6;
  drawEnvelopes(
    pic,
    [
      envelope(signal),
      envelope(phoneSignal),
      envelope(steepHighpass(Float32Array.from(signal), 1000)),
    ],
    envelopeTop,
  );
  const axis = envelopeTop + ENVELOPE_HEIGHT + 6;
  // Tick spacing by length: 12 s is marked every 2 s, 5 s every half second, 2.8 s every quarter.
  const step = seconds > 8 ? 2 : seconds > 3 ? 0.5 : 0.25;
  for (let t = 0; t <= seconds + 1e-9; t += step) {
    const x = LEFT + (t / seconds) * PLOT;
    pic.line(x, axis - 4, x, axis, INK);
    // The unary plus drops trailing zeros, giving 0.5 rather than 0.50.
    const name = `${+t.toFixed(2)}`;
    pic.text(x - name.length * 4, axis + 4, name, INK);
  }
  pic.text(LEFT + PLOT - 8 * 5, axis + 4, "    s", INK);
  const legend: readonly [string, Rgb][] = [
    ["loudness full range", TRACES[0]!],
    ["stand-in 400 hz", TRACES[1]!],
    ["stand-in 1 khz", TRACES[2]!],
  ];
  let x = LEFT;
  for (const [name, colour] of legend) {
    pic.rect(x, axis + 22, 12, 6, colour);
    pic.text(x + 18, axis + 20, name, INK);
    // 18 pixels for the swatch and its gap, 8 for each character, 12 before the next entry.
    x += 30 + name.length * 8;
  }
  return pic;
}

async function main(): Promise<void> {
  mkdirSync(PICTURES, { recursive: true });
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    for (const recipe of RECIPES) {
      // One decoder serves all the clips, so what it holds of the previous file is cleared first.
      await decoder.reset();
      const { channelData } = decoder.decode(
        new Uint8Array(readFileSync(join(SOUNDS, recipe.file))),
      );
      const name = recipe.file.replace(/\.mp3$/, ".png");
      // Only the first channel is drawn.
      writeFileSync(join(PICTURES, name), draw(recipe.file, channelData[0]!).png());
      console.log(`docs/clips/${name}`);
    }
  } finally {
    // Releases the decoder's memory even when a clip cannot be read or decoded; pictures already
    // written stay.
    decoder.free();
  }
}

// Imported for its drawing alone (previews of clips not yet written), it draws nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
