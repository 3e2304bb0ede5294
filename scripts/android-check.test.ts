// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findAndroidSdk, parseJavaMajor } from "./android-check.ts";

describe("android:check finds its tools", () => {
  // A leading 1 is the old numbering, so "1.8.0_392" yields its second number, 8, while "21.0.2"
  // yields its first. The shell's error has no quoted version and gives undefined.
  it.each([
    ['openjdk version "21.0.2" 2024-01-16', 21],
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['java version "1.8.0_392"', 8],
    ["bash: java: command not found", undefined],
  ])("reads %j as JDK %s", (text, major) => {
    expect(parseJavaMajor(text)).toBe(major);
  });

  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "sdk-"));
  });
  afterAll(() => rm(dir, { recursive: true }));

  it("takes local.properties over the environment, and only folders that exist", async () => {
    const properties = join(dir, "local.properties");
    const missing = join(dir, "nowhere");
    // The properties file isn't written until later in this test, so these first three checks
    // exercise the environment alone.
    expect(findAndroidSdk({}, properties)).toBeUndefined();
    expect(findAndroidSdk({ ANDROID_HOME: missing }, properties)).toBeUndefined();
    // A missing folder is skipped, not final: the search goes on to the next candidate.
    expect(findAndroidSdk({ ANDROID_HOME: missing, ANDROID_SDK_ROOT: dir }, properties)).toBe(dir);

    await writeFile(properties, `# written by Android Studio\nsdk.dir=${dir}\n`);
    // ANDROID_HOME exists this time, so only precedence can make the file's folder win.
    expect(findAndroidSdk({ ANDROID_HOME: tmpdir() }, properties)).toBe(dir);
  });
});
