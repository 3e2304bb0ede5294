/**
 * `npm run android:release`: builds the signed release bundle (AAB) that goes to the store. It
 * needs the Android SDK, JDK 21 and the signing values; where one is missing it says which and
 * fails, since a release command that gives no bundle has not done its job.
 *
 * The signing values come from the environment or from android/keystore.properties (untracked):
 *
 *   BRAMBLEJOT_KEYSTORE           storeFile       the upload keystore (relative to android/)
 *   BRAMBLEJOT_KEYSTORE_PASSWORD  storePassword
 *   BRAMBLEJOT_KEY_ALIAS          keyAlias
 *   BRAMBLEJOT_KEY_PASSWORD       keyPassword
 *
 * android/app/build.gradle reads the same names; the environment wins over the file.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { findAndroidSdk, javaMajor } from "./android-check.ts";
import { projectRoot } from "./android-manifest.ts";

const androidDir = join(projectRoot, "android");

export const signingKeys = [
  { env: "BRAMBLEJOT_KEYSTORE", property: "storeFile" },
  { env: "BRAMBLEJOT_KEYSTORE_PASSWORD", property: "storePassword" },
  { env: "BRAMBLEJOT_KEY_ALIAS", property: "keyAlias" },
  { env: "BRAMBLEJOT_KEY_PASSWORD", property: "keyPassword" },
] as const;

export type SigningValues = Partial<Record<(typeof signingKeys)[number]["property"], string>>;

/** `key=value` lines of a Java properties file, as the signing values are written there. */
export function parseProperties(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([^#!\s=:][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) entries.set(match[1]!, match[2]!);
  }
  return entries;
}

export function signingValues(
  env: NodeJS.ProcessEnv = process.env,
  propertiesFile = join(androidDir, "keystore.properties"),
): SigningValues {
  const file = existsSync(propertiesFile)
    ? parseProperties(readFileSync(propertiesFile, "utf8"))
    : new Map<string, string>();
  const values: SigningValues = {};
  for (const { env: name, property } of signingKeys) {
    const value = env[name] || file.get(property);
    if (value) values[property] = value;
  }
  return values;
}

/**
 * The store orders builds by their version code: major * 1,000,000 + minor * 1,000 + patch, as
 * android/app/build.gradle derives it from package.json. It rises with every release as long as
 * minor and patch stay below 1,000, so a version outside that is refused.
 */
export function versionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version ${version} is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor >= 1000 || patch >= 1000) {
    throw new Error(`version ${version}: minor and patch must stay below 1000`);
  }
  return major * 1_000_000 + minor * 1_000 + patch;
}

export interface ReleaseTools {
  readonly sdk: string | undefined;
  readonly java: number | undefined;
  readonly signing: SigningValues;
}

/** Everything that keeps a signed bundle from being built, in words a person can act on. */
export function releaseProblems({ sdk, java, signing }: ReleaseTools): string[] {
  const problems: string[] = [];
  if (!sdk) {
    problems.push(
      "no Android SDK (ANDROID_HOME, ANDROID_SDK_ROOT or sdk.dir in android/local.properties)",
    );
  }
  if (java === undefined || java < 21) {
    problems.push(
      `Gradle needs JDK 21 and found ${java === undefined ? "no java" : `JDK ${java}`}`,
    );
  }
  for (const { env, property } of signingKeys) {
    if (!signing[property]) {
      problems.push(`no ${property} (set ${env} or ${property} in android/keystore.properties)`);
    }
  }
  const store = signing.storeFile;
  if (store && !existsSync(isAbsolute(store) ? store : join(androidDir, store))) {
    problems.push(`the keystore ${store} does not exist (paths are relative to android/)`);
  }
  return problems;
}

export const bundlePath = join(androidDir, "app/build/outputs/bundle/release/app-release.aab");

function main(): number {
  const packageJson = JSON.parse(readFileSync(join(projectRoot, "package.json"), "utf8")) as {
    version: string;
  };
  const code = versionCode(packageJson.version);
  const problems = releaseProblems({
    sdk: findAndroidSdk(),
    java: javaMajor(),
    signing: signingValues(),
  });
  if (problems.length > 0) {
    console.error(
      `android:release: no signed bundle built for ${packageJson.version} (code ${code}):\n` +
        problems.map((problem) => `  - ${problem}`).join("\n"),
    );
    return 1;
  }
  execFileSync("npm", ["run", "android:sync"], { cwd: projectRoot, stdio: "inherit" });
  const gradle = spawnSync(
    join(androidDir, process.platform === "win32" ? "gradlew.bat" : "gradlew"),
    ["bundleRelease"],
    { cwd: androidDir, stdio: "inherit" },
  );
  if (gradle.status !== 0) return gradle.status ?? 1;
  const bundle = relative(projectRoot, bundlePath);
  if (!existsSync(bundlePath)) {
    console.error(`android:release: Gradle finished but left no bundle at ${bundle}`);
    return 1;
  }
  // An AAB is a signed jar; jarsigner (part of the JDK) tells a signed one from an unsigned one.
  const verify = spawnSync("jarsigner", ["-verify", bundlePath], { encoding: "utf8" });
  if (verify.status !== 0 || !verify.stdout.includes("jar verified")) {
    console.error(
      `android:release: ${bundlePath} is not signed:\n${verify.stdout}${verify.stderr}`,
    );
    return 1;
  }
  console.log(
    `android:release: ${bundle}, version ${packageJson.version} ` + `(code ${code}), signed`,
  );
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exitCode = main();
}
