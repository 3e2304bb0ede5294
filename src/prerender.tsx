import { renderToString } from "preact-render-to-string";
import { inertServices } from "./platform/index.ts";
import { shell } from "./main/app.tsx";

/**
 * The board as the app draws it before anything has happened: no tile playing, no clip
 * decoded, no dialog open (a build never plays, ticks, advertises or turns the screen: every
 * service is inert). The build writes it into index.html; the app then hydrates it.
 */
export function prerender(): string {
  return renderToString(shell(inertServices));
}
