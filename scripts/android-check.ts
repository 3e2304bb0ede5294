/**
 * `npm run android:check`: where the Android SDK and JDK 21 are installed, syncs android/,
 * builds the debug APK and the instrumented test APK, and runs Android lint. Elsewhere it says
 * plainly what is missing and succeeds, so machines without the SDK (CI here) can run it.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { projectRoot } from "./android-manifest.ts";

const androidDir = join(projectRoot, "android");

/** The SDK as Gradle's Android plugin finds it: local.properties first, then the environment. */
export function findAndroidSdk(
  env: NodeJS.ProcessEnv = process.env,
  localProperties = join(androidDir, "local.properties"),
): string | undefined {
  const fromFile = existsSync(localProperties)
    ? /^sdk\.dir\s*=\s*(.+)$/m.exec(readFileSync(localProperties, "utf8"))?.[1]?.trim()
    : undefined;
  const candidates = [fromFile, env.ANDROID_HOME, env.ANDROID_SDK_ROOT];
  return candidates.find((dir): dir is string => !!dir && existsSync(dir));
}

/** The major version of the JDK Gradle would run on (JAVA_HOME's, else `java` on PATH). */
export function javaMajor(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const java = env.JAVA_HOME ? join(env.JAVA_HOME, "bin", "java") : "java";
  try {
    // `java -version` writes to stderr; spawnSync keeps both.
    const { stderr, stdout } = spawnSync(java, ["-version"], { encoding: "utf8" });
    return parseJavaMajor(`${stderr}${stdout}`);
  } catch {
    return undefined;
  }
}

/** `version "21.0.2"` → 21, `version "1.8.0_392"` → 8. */
export function parseJavaMajor(versionText: string): number | undefined {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionText);
  if (!match) return undefined;
  const first = Number(match[1]);
  return first === 1 ? Number(match[2]) : first;
}

function main(): number {
  const sdk = findAndroidSdk();
  const java = javaMajor();
  if (!sdk) {
    console.log(
      "android:check: no Android SDK found (ANDROID_HOME, ANDROID_SDK_ROOT or sdk.dir in " +
        `android/local.properties; JDK ${java ?? "none"} here), so the debug APK was not built ` +
        "and Android lint did not run.",
    );
    return 0;
  }
  if (java === undefined || java < 21) {
    console.error(
      `android:check: the Android SDK is at ${sdk}, but Gradle needs JDK 21 and found ` +
        `${java === undefined ? "no java" : `JDK ${java}`} (set JAVA_HOME).`,
    );
    return 1;
  }
  console.log(`android:check: Android SDK at ${sdk}, JDK ${java}`);
  execFileSync("npm", ["run", "android:sync"], { cwd: projectRoot, stdio: "inherit" });
  const gradle = spawnSync(
    join(androidDir, process.platform === "win32" ? "gradlew.bat" : "gradlew"),
    ["assembleDebug", "assembleDebugAndroidTest", "lintDebug"],
    { cwd: androidDir, stdio: "inherit" },
  );
  return gradle.status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exitCode = main();
}
