/**
 * What the Android shell puts into its WebView before the app's first script runs, built the
 * way Capacitor's Android side builds it (`Bridge.getJSInjector`, `JSExport`, `JSInjector`): the
 * globals, the server address, Capacitor's own `native-bridge.js`, one stub per registered
 * plugin and the plugin headers that `@capacitor/core` reads to route each method. The headers
 * come from the plugins' Java sources in node_modules, so the fake native side can only answer
 * methods the real plugins have, with the call style (promise, callback, none) they declare.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { projectRoot } from "../../scripts/android-manifest.ts";

export type CallStyle = "promise" | "callback" | "none";

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string; readonly rtype?: CallStyle }[];
}

const nodeModules = join(projectRoot, "node_modules");
const capacitorJava = join(nodeModules, "@capacitor/android/capacitor/src/main/java");

/** Where `cap copy` puts the web app: Capacitor's fixed asset folder of the Android project. */
export const androidAssets = join(projectRoot, "android/app/src/main/assets");
export const packedWebApp = join(androidAssets, "public");

/** The plugins Capacitor registers itself before those `cap sync` lists (`Bridge.registerAllPlugins`). */
const corePlugins = [
  ...readFileSync(join(capacitorJava, "com/getcapacitor/Bridge.java"), "utf8").matchAll(
    /this\.registerPlugin\(com\.getcapacitor\.plugin\.(\w+)\.class\)/g,
  ),
].map(([, name]) => join(capacitorJava, `com/getcapacitor/plugin/${name}.java`));

const returnTypes: Record<string, CallStyle> = {
  RETURN_PROMISE: "promise",
  RETURN_CALLBACK: "callback",
  RETURN_NONE: "none",
};

/** The `@PluginMethod`s a Java class declares, with the annotation's return type (promise by default). */
function pluginMethods(java: string): { name: string; rtype: CallStyle }[] {
  const methods = [];
  const pattern =
    /@PluginMethod\b(?:\s*\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*public\s+\w+\s+(\w+)\s*\(/g;
  for (const [, args = "", name] of java.matchAll(pattern)) {
    const declared = /RETURN_\w+/.exec(args)?.[0];
    methods.push({ name: name!, rtype: declared ? returnTypes[declared]! : "promise" });
  }
  return methods;
}

/** A plugin's id: `@CapacitorPlugin(name = …)`, or its class name when the annotation names none. */
function pluginName(java: string, file: string): string {
  const annotation = /@CapacitorPlugin\b([\s\S]*?)public\s+class\s+(\w+)/.exec(java);
  if (!annotation) throw new Error(`${file} declares no Capacitor plugin`);
  return /\bname\s*=\s*"([^"]+)"/.exec(annotation[1]!)?.[1] ?? annotation[2]!;
}

/** The methods every plugin inherits from Capacitor's `Plugin` (listeners, permissions). */
const inherited = pluginMethods(
  readFileSync(join(capacitorJava, "com/getcapacitor/Plugin.java"), "utf8"),
);

function header(file: string): PluginHeader {
  const java = readFileSync(file, "utf8");
  const own = pluginMethods(java);
  const methods = [...own, ...inherited.filter((m) => !own.some((o) => o.name === m.name))];
  return {
    name: pluginName(java, file),
    // As `JSExport.createPluginMethodHeader` writes them: no rtype for methods that return nothing.
    methods: methods.map(({ name, rtype }) => (rtype === "none" ? { name } : { name, rtype })),
  };
}

/** The Java source of each plugin `cap sync` registered, from its `capacitor.plugins.json`. */
function syncedPluginSources(): string[] {
  const listed = JSON.parse(
    readFileSync(join(androidAssets, "capacitor.plugins.json"), "utf8"),
  ) as {
    pkg: string;
    classpath: string;
  }[];
  return listed.map(({ pkg, classpath }) => {
    const file = join(
      nodeModules,
      pkg,
      "android/src/main/java",
      `${classpath.replaceAll(".", "/")}.java`,
    );
    if (!existsSync(file)) throw new Error(`no Java source for ${classpath} in ${pkg}`);
    return file;
  });
}

export function pluginHeaders(): PluginHeader[] {
  return [...corePlugins, ...syncedPluginSources()].map(header);
}

/** One plugin's stub on `Capacitor.Plugins`, as `JSExport.getPluginJS` generates it. */
function pluginStub({ name, methods }: PluginHeader): string {
  const id = JSON.stringify(name);
  const lines = [
    "(function (w) {",
    "  var a = (w.Capacitor = w.Capacitor || {});",
    "  var p = (a.Plugins = a.Plugins || {});",
    `  var t = (p[${id}] = {});`,
    `  t.addListener = function (eventName, callback) { return w.Capacitor.addListener(${id}, eventName, callback); };`,
  ];
  for (const method of methods) {
    if (method.name === "addListener" || method.name === "removeListener") continue;
    const m = JSON.stringify(method.name);
    lines.push(
      method.rtype === "promise"
        ? `  t[${m}] = function (_options) { return w.Capacitor.nativePromise(${id}, ${m}, _options); };`
        : `  t[${m}] = function (_options, _callback) { return w.Capacitor.nativeCallback(${id}, ${m}, _options, _callback); };`,
    );
  }
  lines.push("})(window);");
  return lines.join("\n");
}

export interface BuildFlags {
  /** A debuggable build: `window.onerror` reports to the native log. */
  readonly debug: boolean;
  /** Capacitor's `loggingBehavior` let logging on: every call is written to the console. */
  readonly logging: boolean;
}

function packedFile(path: string): string {
  const file = join(packedWebApp, path);
  return existsSync(file) ? readFileSync(file, "utf8") : "";
}

/** The document-start script, in `JSInjector.getScriptString`'s order. */
export function injectedScript(
  serverUrl: string,
  headers: readonly PluginHeader[],
  flags: BuildFlags,
): string {
  const nativeBridge = readFileSync(
    join(nodeModules, "@capacitor/android/capacitor/src/main/assets/native-bridge.js"),
    "utf8",
  );
  return [
    `window.Capacitor = { DEBUG: ${flags.debug}, isLoggingEnabled: ${flags.logging}, Plugins: {} };`,
    `window.WEBVIEW_SERVER_URL = ${JSON.stringify(serverUrl)};`,
    nativeBridge,
    "// Begin: Capacitor Plugin JS",
    ...headers.map(pluginStub),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    packedFile("cordova.js"),
    packedFile("cordova_plugins.js"),
  ].join("\n\n");
}

async function newestIn(path: string): Promise<number> {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of await readdir(path, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
    }
  }
  return newest;
}

/** What the packed web app is built from; a pack older than any of them tests old code. */
const packInputs = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "capacitor.config.ts",
  ".env",
  ".env.local",
];

/** Why the packed app cannot be tested as it is, or undefined when it is fresh. */
export async function packProblem(): Promise<string | undefined> {
  const index = join(packedWebApp, "index.html");
  if (!existsSync(index) || !existsSync(join(androidAssets, "capacitor.plugins.json"))) {
    return "android/ holds no packed web app";
  }
  const packed = statSync(index).mtimeMs;
  for (const input of packInputs) {
    if ((await newestIn(join(projectRoot, input))) > packed) {
      return `the packed web app in android/ is older than ${input}`;
    }
  }
  return undefined;
}
