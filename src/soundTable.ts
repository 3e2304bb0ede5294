import type { SoundEntry } from "./widgets/soundplayer.tsx";

/**
 * What the board holds, in board order: left to right, then top to bottom, four per row. The
 * kind only colours the disc, so the board scans at a glance. The browser tests and the
 * benchmark read their labels and clips from here too.
 */
export const soundTable = [
  { label: "Rimshot", assetPath: "sounds/rimshot.mp3", kind: "sting" },
  { label: "Laugh", assetPath: "sounds/laugh.mp3", kind: "crowd" },
  { label: "Crickets", assetPath: "sounds/crickets.mp3", kind: "crowd" },
  { label: "Boo", assetPath: "sounds/boo.mp3", kind: "crowd" },
  { label: "Applause", assetPath: "sounds/applause.mp3", kind: "crowd" },
  { label: "Lose", assetPath: "sounds/lose.mp3", kind: "sting" },
  { label: "Drumroll", assetPath: "sounds/drumroll.mp3", kind: "sting" },
  { label: "Gong", assetPath: "sounds/gong.mp3", kind: "sting" },
  { label: "Explosion", assetPath: "sounds/explosion.mp3", kind: "sting" },
  { label: "Plane Crash", assetPath: "sounds/planecrash.mp3", kind: "sting" },
  { label: "Boing", assetPath: "sounds/boing.mp3", kind: "sting" },
  { label: "Buzzer", assetPath: "sounds/buzzer.mp3", kind: "sting" },
  { label: "Dun Dun Dun", assetPath: "sounds/dundundun.mp3", kind: "sting" },
  { label: "Epic Music", assetPath: "sounds/epic.mp3", kind: "music" },
  { label: "Sad Music", assetPath: "sounds/sad.mp3", kind: "music" },
  { label: "Playful Music", assetPath: "sounds/playful.mp3", kind: "music" },
] as const satisfies readonly SoundEntry[];
