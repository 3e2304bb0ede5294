import playArrow from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import stop from "@material-symbols/svg-400/outlined/stop-fill.svg?raw";
import info from "@material-symbols/svg-400/outlined/info-fill.svg?raw";

const symbols = { play_arrow: playArrow, stop, info } as const;

export type SymbolName = keyof typeof symbols;

/** A Material symbol, drawn in the current text colour; decorative, the button names itself. */
export function Icon({ name }: { name: SymbolName }) {
  return (
    <span
      class="icon"
      data-symbol={name}
      aria-hidden="true"
      // The markup is a packaged SVG file of our own dependency, never user input.
      dangerouslySetInnerHTML={{ __html: symbols[name] }}
    />
  );
}
