import type { SoundEntry } from "./widgets/soundplayer.tsx";

/**
 * What the board holds, in board order: left to right, then top to bottom, four per row. The
 * browser tests and the benchmark read their labels and clips from here too.
 */
export const soundTable = [
  { label: "Rimshot", assetPath: "sounds/rimshot.mp3" },
  { label: "Laugh", assetPath: "sounds/laugh.mp3" },
  { label: "Crickets", assetPath: "sounds/crickets.mp3" },
  { label: "Boo", assetPath: "sounds/boo.mp3" },
  { label: "Applause", assetPath: "sounds/applause.mp3" },
  { label: "Lose", assetPath: "sounds/lose.mp3" },
  { label: "Drumroll", assetPath: "sounds/drumroll.mp3" },
  { label: "Gong", assetPath: "sounds/gong.mp3" },
  { label: "Explosion", assetPath: "sounds/explosion.mp3" },
  { label: "Plane Crash", assetPath: "sounds/planecrash.mp3" },
  { label: "Boing", assetPath: "sounds/boing.mp3" },
  { label: "Buzzer", assetPath: "sounds/buzzer.mp3" },
  { label: "Dun Dun Dun", assetPath: "sounds/dundundun.mp3" },
  { label: "Epic Music", assetPath: "sounds/epic.mp3" },
  { label: "Sad Music", assetPath: "sounds/sad.mp3" },
  { label: "Playful Music", assetPath: "sounds/playful.mp3" },
] as const satisfies readonly SoundEntry[];
