import { bannerLine, expect, nativeEnv, test } from "./shell.ts";

test("smoke", async ({ page, shell }) => {
  await shell.open();
  await expect(page.getByRole("button", { name: "Playful Music", exact: true })).toBeVisible();
  await expect.poll(() => shell.logLines).toContain(bannerLine("impression"));
  console.log(JSON.stringify(shell.native.calls, null, 1));
  console.log(nativeEnv.VITE_ADMOB_BANNER_ID);
});
