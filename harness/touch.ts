import type { CDPSession, Page } from "@playwright/test";
import { tile, type Label } from "./board.ts";

interface Point {
  x: number;
  y: number;
}

/** The middle of a tile's disc, scrolled into view, in page coordinates. */
export async function centreOf(page: Page, label: Label): Promise<Point> {
  const box = (await tile(page, label).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Fingers on the screen through the DevTools protocol's touch input, as a phone's touchscreen
 * delivers them: each event lists every finger still down, so several can press, move and lift
 * independently and in one frame. This is the input the browser turns into pointer events
 * and (for a lone finger) clicks; `element.click()` skips all of that.
 */
export class Fingers {
  private readonly down = new Map<number, Point>();

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  /** Puts fingers down at once (one touchstart), each with its own id. */
  async press(points: Record<number, Point>): Promise<void> {
    for (const [id, point] of Object.entries(points)) this.down.set(Number(id), point);
    await this.send("touchStart");
  }

  async move(points: Record<number, Point>): Promise<void> {
    for (const [id, point] of Object.entries(points)) this.down.set(Number(id), point);
    await this.send("touchMove");
  }

  /** Lifts the given fingers at once; the others stay down. */
  async lift(...ids: number[]): Promise<void> {
    // A touchEnd lifts the fingers it lists (every finger, when it lists none); a move that
    // leaves a finger out lifts nothing.
    const touchPoints = ids.map((id) => ({ id, ...this.down.get(id)! }));
    for (const id of ids) this.down.delete(id);
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints });
  }

  /** One finger's tap: down and up again with nothing in between. */
  async tap(id: number, point: Point): Promise<void> {
    await this.press({ [id]: point });
    await this.lift(id);
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }

  private async send(type: "touchStart" | "touchMove"): Promise<void> {
    const touchPoints = [...this.down].map(([id, { x, y }]) => ({ id, x, y }));
    await this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }
}
