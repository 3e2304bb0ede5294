/**
 * How one picture is made from the icon drawing (public/icons/icon.svg): which tile the artwork
 * sits on, how large it is drawn and what fills the canvas around it. The drawing is shaped here
 * as markup, so the browser that rasterises it only has to paint a finished SVG.
 */
import { Window } from "happy-dom";

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * The drawing's tile: its rounded square as drawn, a full square (for masks that crop the
 * corners themselves), a circle, or none (a layer that the system puts on a tile of its own).
 */
export type Tile = "as drawn" | "square" | "circle" | "none";

export interface Rendition {
  /** Where the picture goes, from the project's root. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** The side, in pixels, of the drawing's square, centred on the canvas. */
  readonly drawing: number;
  readonly tile: Tile;
  /** The artwork's size on its tile, about the tile's centre; 1 is as drawn. */
  readonly artworkScale?: number;
  /**
   * The artwork as one colour with holes where it lets the tile show through, for layers the
   * system tints itself (Android's themed icons read only the alpha).
   */
  readonly glyphOnly?: boolean;
  /** What fills the canvas outside the drawing; transparent without. */
  readonly backdrop?: string;
}

/** The drawing's markup shaped for one rendition. */
export function shapeDrawing(svg: string, rendition: Rendition): string {
  const window = new Window();
  const doc = new window.DOMParser().parseFromString(svg, "image/svg+xml");
  const root = doc.documentElement;
  const background = doc.getElementById("background");
  const artwork = doc.getElementById("artwork");
  const [, , width, height] = (root.getAttribute("viewBox") ?? "").split(/\s+/).map(Number);
  if (!background || !artwork || !width || width !== height) {
    throw new Error("icon.svg needs a square viewBox, a #background and an #artwork");
  }
  const centre = width / 2;

  const scale = rendition.artworkScale ?? 1;
  if (scale !== 1) {
    artwork.setAttribute(
      "transform",
      `translate(${centre} ${centre}) scale(${scale}) translate(${-centre} ${-centre})`,
    );
  }

  const tileColour = background.getAttribute("fill");
  if (rendition.tile === "none" || rendition.glyphOnly) background.remove();
  else if (rendition.tile === "square") background.setAttribute("rx", "0");
  else if (rendition.tile === "circle") background.setAttribute("rx", String(centre));

  if (rendition.glyphOnly) {
    // The artwork paints in the tile's colour wherever the tile should show through (the play
    // triangle); as a mask those parts turn black and cut holes, everything else lets the
    // one colour through.
    const mask = doc.createElementNS(SVG_NS, "mask");
    mask.setAttribute("id", "glyph");
    artwork.replaceWith(mask);
    mask.appendChild(artwork);
    for (const element of [artwork, ...artwork.querySelectorAll("*")]) {
      for (const paint of ["fill", "stroke"]) {
        const value = element.getAttribute(paint);
        if (value === null || value === "none") continue;
        element.setAttribute(
          paint,
          value.toLowerCase() === tileColour?.toLowerCase() ? "#000" : "#fff",
        );
      }
    }
    const glyph = doc.createElementNS(SVG_NS, "rect");
    glyph.setAttribute("width", String(width));
    glyph.setAttribute("height", String(height));
    glyph.setAttribute("fill", "#fff");
    glyph.setAttribute("mask", "url(#glyph)");
    root.appendChild(glyph);
  }

  return new window.XMLSerializer().serializeToString(doc);
}

/** A page that shows the shaped drawing as the rendition wants it, the viewport being the canvas. */
export function pageFor(svg: string, rendition: Rendition): string {
  const backdrop = rendition.backdrop ?? "transparent";
  return (
    `<!doctype html><style>html,body{margin:0;height:100%;background:${backdrop}}` +
    `body{display:flex;align-items:center;justify-content:center}` +
    `svg{display:block;flex:none;width:${rendition.drawing}px;height:${rendition.drawing}px}</style>` +
    shapeDrawing(svg, rendition)
  );
}
