// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "./android-manifest.ts";
import {
  parseProperties,
  releaseProblems,
  signingKeys,
  signingValues,
  versionCode,
} from "./android-release.ts";

describe("the release's version code", () => {
  it("rises with every release, whichever part moves", () => {
    // The pairs sit on the carry points: 0.1.999 gives 1999 and 0.2.0 gives 2000, 0.999.999 gives
    // 999999 and 1.0.0 gives 1000000.
    const releases = ["0.1.0", "0.1.1", "0.1.999", "0.2.0", "0.999.999", "1.0.0", "1.0.1", "2.0.0"];
    const codes = releases.map(versionCode);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    // The comparison with the sorted copy would let two equal codes pass, so the set rules out
    // duplicates.
    expect(new Set(codes).size).toBe(codes.length);
    expect(versionCode("1.2.3")).toBe(1_002_003);
  });

  // Unrefused, 0.1000.0 would come to 1000000, the code of 1.0.0, and 0.1.1000 to 2000, the code
  // of 0.2.0.
  it.each(["1.0.0-beta.1", "1.0", "0.1000.0", "0.1.1000", "v1.0.0"])(
    "refuses %j, which would give no code or one that could fall",
    (version) => {
      expect(() => versionCode(version)).toThrow();
    },
  );

  it("accepts the project's own version", async () => {
    const { version } = JSON.parse(await readFile(join(projectRoot, "package.json"), "utf8")) as {
      version: string;
    };
    expect(versionCode(version)).toBeGreaterThan(0);
  });

  it("is what the Gradle build derives, with the signing names it reads", async () => {
    const gradle = await readFile(join(projectRoot, "android/app/build.gradle"), "utf8");
    // The Gradle script is compared as text, not run, so even a change of spacing or quotes there
    // fails this test.
    expect(gradle).toContain("major * 1_000_000 + minor * 1_000 + patch");
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    for (const { env, property } of signingKeys) {
      expect(gradle).toContain(`signingValue('${env}', '${property}')`);
    }
  });
});

describe("android:release's signing values", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "release-"));
  });
  afterAll(() => rm(dir, { recursive: true }));

  it("reads the properties file, and the environment over it", async () => {
    const file = join(dir, "keystore.properties");
    // The three lines cover the separators: an equals sign with spaces, one without, and a colon.
    // keyPassword is left out, so its key must be absent from the result.
    await writeFile(
      file,
      "# kept off the repository\nstoreFile = upload.jks\nstorePassword=file-secret\nkeyAlias:upload\n",
    );
    // Passing an empty environment keeps the default, process.env, from leaking real signing
    // values into the result.
    expect(signingValues({}, file)).toEqual({
      storeFile: "upload.jks",
      storePassword: "file-secret",
      keyAlias: "upload",
    });
    expect(
      signingValues(
        { BRAMBLEJOT_KEYSTORE_PASSWORD: "env-secret", BRAMBLEJOT_KEY_PASSWORD: "k" },
        file,
      ),
    ).toMatchObject({ storePassword: "env-secret", keyPassword: "k" });
    expect(signingValues({}, join(dir, "none.properties"))).toEqual({});
  });

  it("skips comments and blank lines in the file", () => {
    expect([...parseProperties("\n# a=b\n! c=d\nkeyAlias=upload\n").entries()]).toEqual([
      ["keyAlias", "upload"],
    ]);
  });

  it("names every missing piece, and none when all are there", async () => {
    // The path is absolute, so it is not looked up under android/. The check asks whether the file
    // exists and does not read it, so any text will do.
    const keystore = join(dir, "upload.jks");
    await writeFile(keystore, "not really a keystore");
    const signing = {
      storeFile: keystore,
      storePassword: "s",
      keyAlias: "upload",
      keyPassword: "k",
    };
    expect(releaseProblems({ sdk: dir, java: 21, signing })).toEqual([]);

    const problems = releaseProblems({ sdk: undefined, java: 17, signing: {} });
    // Two for the SDK and the JDK, plus one per signing key. With no storeFile the keystore lookup
    // is skipped and adds nothing.
    expect(problems).toHaveLength(2 + signingKeys.length);
    expect(problems.join("\n")).toMatch(/no Android SDK/);
    expect(problems.join("\n")).toMatch(/JDK 21 and found JDK 17/);
    for (const { env } of signingKeys) expect(problems.join("\n")).toContain(env);

    expect(
      releaseProblems({ sdk: dir, java: 21, signing: { ...signing, storeFile: "gone.jks" } }),
    ).toEqual([expect.stringMatching(/keystore gone\.jks does not exist/)]);
  });

  it("never prints a password it was given", () => {
    const problems = releaseProblems({
      sdk: undefined,
      java: undefined,
      signing: { storePassword: "hunter2-store", keyPassword: "hunter2-key" },
    });
    // Both passwords share the hunter2 prefix, so one pattern catches either.
    expect(problems.join("\n")).not.toMatch(/hunter2/);
  });
});
