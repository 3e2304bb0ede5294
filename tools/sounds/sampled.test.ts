// @vitest-environment node
import { describe, expect, it } from "vitest";
import { SAMPLE_RATE } from "./buffer.ts";
import { channelsOf, renderScore, type Score } from "./sampled.ts";
import { PROGRAM } from "./scores/notation.ts";

/**
 * Renders one-note scores through the actual sample bank to check failure, onset and
 * repeatability, while channel allocation is tested without rendering. The note lasts half of a
 * 0.5 s beat, so its release falls at 0.25 s, midway through the clip.
 */
const one = (program: number, key: string | number, drums = false): Score => ({
  beat: 0.5,
  seconds: 0.5,
  parts: [{ program, drums, notes: [{ at: 0, beats: 0.5, key, velocity: 100 }] }],
});

describe("sampled instruments", () => {
  // A score that asks the trimmed bank for something it lacks must not render silence.
  it.each([
    { what: "a program the bank was not trimmed for", score: one(0, "C4") },
    { what: "a drum the kit was not trimmed for", score: one(PROGRAM.standardKit, 81, true) },
  ])("refuses $what", async ({ score }) => {
    // The throw comes from the note-on event, when the channel's voice count has not risen, and
    // the async render turns it into a rejection.
    await expect(renderScore(score)).rejects.toThrow(/re-trim/);
  });

  it("sounds from the note's first frames and renders the same samples every time", async () => {
    const score = one(PROGRAM.trumpet, "C5");
    const first = await renderScore(score);
    expect(first.length).toBe(0.5 * SAMPLE_RATE);
    const opening = first.subarray(0, Math.round(0.01 * SAMPLE_RATE));
    expect(Math.max(...opening.map(Math.abs)), "peak of the first 10 ms").toBeGreaterThan(1e-3);
    // Each render builds a new synthesiser but shares the cached bank, so equality also shows that
    // nothing carries over through it.
    expect(await renderScore(score)).toEqual(first);
  });

  it("gives each melodic part its own channel and every drum part the percussion one", () => {
    const parts = Array.from({ length: 11 }, (_, k) => ({ program: 0, notes: [], drums: k === 3 }));
    // Part 3 takes channel 9 without using up a melodic number, so the tenth melodic part skips
    // from 8 to 10.
    expect(channelsOf(parts)).toEqual([0, 1, 2, 9, 3, 4, 5, 6, 7, 8, 10]);
  });
});
