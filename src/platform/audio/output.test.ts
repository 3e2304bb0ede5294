/*
 * Checks the soft clipper's formula, and the sampled curve built from it, as plain numbers without
 * an audio context.
 */
import { describe, expect, it } from "vitest";
import { KNEE, softClip, softClipCurve } from "./output.ts";

describe("output bus shaping", () => {
  it.each([0, 0.1, 0.5, 0.7079, KNEE])("leaves a level of %s untouched", (level) => {
    expect(softClip(level)).toBe(level);
  });

  it.each([0.9, 1, 1.4, 2.7, 11, 16])("keeps a sum of %s within full scale", (level) => {
    expect(softClip(level)).toBeGreaterThan(KNEE);
    // Equality is allowed because tanh rounds to exactly 1 for large sums: at 16 its argument is
    // about 76.
    expect(softClip(level)).toBeLessThanOrEqual(1);
  });

  it("is smooth at the knee and never turns back", () => {
    const step = 1e-6;
    const slopeAbove = (softClip(KNEE + step) - softClip(KNEE)) / step;
    expect(slopeAbove).toBeCloseTo(1, 3);
    const curve = softClipCurve();
    for (let i = 1; i < curve.length; i++) expect(curve[i]!).toBeGreaterThanOrEqual(curve[i - 1]!);
  });

  it("maps the shaper's input range so quiet samples come out as they went in", () => {
    const curve = softClipCurve();
    // The odd count of 2,049 points puts index 1,024 exactly on zero input.
    const middle = (curve.length - 1) / 2;
    expect(curve[middle]).toBe(0);
    // The curve spans 16 times full scale either way; one step in must come out the same.
    const step = 32 / (curve.length - 1);
    // One step is 32 / 2,048 = 0.015625, so ten steps reach 0.15625, still well below the knee.
    expect(curve[middle + 1]).toBeCloseTo(step, 9);
    expect(curve[middle + 10]).toBeCloseTo(10 * step, 9);
    expect(curve[0]).toBeCloseTo(-softClip(16), 9);
  });
});
