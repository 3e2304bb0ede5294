/**
 * The phone screens the app is checked on, in CSS pixels. `tall` is the one every test and the
 * benchmark open on unless they choose another.
 */
export const phones = {
  small: { width: 360, height: 640 },
  tall: { width: 412, height: 915 },
  mid: { width: 390, height: 844 },
  /** Too short for four rows of tiles: the board has to scroll. */
  short: { width: 360, height: 480 },
} as const;
