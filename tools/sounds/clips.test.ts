// @vitest-environment node
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { RECIPES } from "./recipes/index.ts";
import { renderClip } from "./render.ts";

const OUTPUT_DIR = fileURLToPath(new URL("../../public/assets/sounds/", import.meta.url));
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("committed clips", () => {
  // The files in the app are what the synthesiser makes today: a recipe changed without a
  // rebuild (npm run sounds), or a file edited by hand, fails here.
  it.each(RECIPES.map((r) => [r.file, r] as const))(
    "%s is what its recipe renders",
    async (file, recipe) => {
      const committed = readFileSync(join(OUTPUT_DIR, file));
      expect(sha(committed)).toBe(sha((await renderClip(recipe)).mp3));
    },
  );

  it("rendering twice gives the same bytes", async () => {
    const recipe = RECIPES.find((r) => r.file === "applause.mp3")!;
    expect(sha((await renderClip(recipe)).mp3)).toBe(sha((await renderClip(recipe)).mp3));
  });
});
