/**
 * A fake Android side of Capacitor's bridge, living in the test process as the real one lives
 * outside the WebView. The page talks to it through `window.androidBridge.postMessage`, as
 * `native-bridge.js` does on a device, and hears back through `androidBridge.onmessage`, as
 * `MessageHandler.sendResponseMessage` answers over the web message channel: one message per
 * answer, listener callbacks being answers to a kept-alive `addListener` call. Every call is
 * recorded with its arguments, in the order the native side received them.
 */
import type { Page } from "@playwright/test";
import { injectedScript, packedWebApp, pluginHeaders, type BuildFlags } from "./bridge.ts";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";

/** Where Capacitor serves the app from on Android (scheme https, host localhost). */
export const serverUrl = "https://localhost";

export type Options = Record<string, unknown>;

export interface Call {
  readonly plugin: string;
  readonly method: string;
  readonly options: Options;
}

interface Message {
  readonly type?: string;
  readonly callbackId: string;
  readonly pluginId: string;
  readonly methodName: string;
  readonly options?: Options;
  readonly error?: unknown;
  /** A harness fence's number (see `FakeAndroid.drained`). */
  readonly id?: number;
}

type Result = { success: true; data: object } | { success: false; error: object };

/** `PluginCall` as a plugin sees it: its options, and one way to answer. */
export class PluginCall {
  /** Kept calls (listeners) may answer many times; others are released after one answer. */
  keepAlive = false;
  released = false;
  constructor(
    private readonly native: FakeAndroid,
    readonly pluginId: string,
    readonly methodName: string,
    readonly callbackId: string,
    readonly data: Options,
  ) {}

  string(key: string): string | undefined {
    const value = this.data[key];
    return typeof value === "string" ? value : undefined;
  }

  resolve(data: object = {}): void {
    this.native.respond(this, { success: true, data });
  }

  /** A `PluginCall.reject(message)`: the error carries the message, and a code when given. */
  reject(message: string, code?: string): void {
    this.native.respond(this, { success: false, error: code ? { message, code } : { message } });
  }
}

/** A plugin's native side: Capacitor's `Plugin` base (listeners, retained events) plus its methods. */
export abstract class FakePlugin {
  abstract readonly id: string;
  /** The methods the fake models; any other call is recorded as unmodelled and refused. */
  protected abstract readonly methods: Readonly<Record<string, (call: PluginCall) => void>>;
  protected native!: FakeAndroid;
  private readonly listeners = new Map<string, PluginCall[]>();
  private readonly retained = new Map<string, object[]>();

  attach(native: FakeAndroid): void {
    this.native = native;
  }

  handle(call: PluginCall): void {
    const eventName = call.string("eventName") ?? "";
    switch (call.methodName) {
      case "addListener": {
        call.keepAlive = true;
        const calls = this.listeners.get(eventName) ?? [];
        calls.push(call);
        this.listeners.set(eventName, calls);
        // Events kept for want of a listener go to the first one that comes.
        if (calls.length === 1) {
          const kept = this.retained.get(eventName) ?? [];
          this.retained.delete(eventName);
          for (const data of kept) this.notifyListeners(eventName, data);
        }
        return;
      }
      case "removeListener": {
        const calls = this.listeners.get(eventName) ?? [];
        const saved = calls.findIndex((c) => c.callbackId === call.string("callbackId"));
        if (saved >= 0) calls.splice(saved, 1)[0]!.released = true;
        return;
      }
      case "removeAllListeners":
        this.listeners.clear();
        call.resolve();
        return;
    }
    const method = this.methods[call.methodName];
    if (method) method.call(this, call);
    else this.native.unmodelled(call);
  }

  hasListeners(eventName: string): boolean {
    return (this.listeners.get(eventName)?.length ?? 0) > 0;
  }

  /** `Plugin.notifyListeners`: each listener's kept call answers with the event's data. */
  protected notifyListeners(eventName: string, data: object, retainUntilConsumed = false): void {
    this.native.events.push({ plugin: this.id, event: eventName, data });
    const calls = this.listeners.get(eventName) ?? [];
    if (calls.length === 0) {
      if (retainUntilConsumed) {
        this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data]);
      }
      return;
    }
    for (const call of [...calls]) call.resolve(data);
  }

  /** Work a plugin posts to the UI thread (`runOnUiThread`): later, never within the call. */
  protected onUiThread(work: () => void, delayMs = 0): void {
    setTimeout(() => {
      if (!this.native.crashed) work();
    }, delayMs);
  }
}

const contentTypes: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
  ".json": "application/json",
};

export interface InstallOptions {
  readonly build?: BuildFlags;
  /** Plugins left out of the shell, as if their package were not installed. */
  readonly without?: readonly string[];
}

export class FakeAndroid {
  readonly calls: Call[] = [];
  /** Calls and answers as they passed, "Plugin.method" and "Plugin.method answered". */
  readonly timeline: string[] = [];
  readonly events: { plugin: string; event: string; data: object }[] = [];
  /** `js.error` reports of a debuggable build's `window.onerror`. */
  readonly jsErrors: unknown[] = [];
  readonly unmodelledCalls: Call[] = [];
  /** Why the app died, when a plugin did what would end it on a device. */
  crashed: string | undefined;
  private readonly plugins = new Map<string, FakePlugin>();
  private page: Page | undefined;
  private replies = Promise.resolve();
  /** Fences the page has posted and this side still waits to receive (see `drained`). */
  private readonly fences = new Map<number, () => void>();
  private fenceCount = 0;

  constructor(plugins: readonly FakePlugin[]) {
    for (const plugin of plugins) {
      plugin.attach(this);
      this.plugins.set(plugin.id, plugin);
    }
  }

  /** Serves the packed app at Capacitor's address and puts the bridge in before any script. */
  async install(page: Page, options: InstallOptions = {}): Promise<void> {
    this.page = page;
    const without = new Set(options.without ?? []);
    const headers = pluginHeaders().filter((header) => !without.has(header.name));
    for (const id of [...this.plugins.keys()]) {
      const header = headers.find((h) => h.name === id);
      if (!header) {
        this.plugins.delete(id);
        continue;
      }
      const modelled = Object.keys(this.plugins.get(id)!["methods"]);
      const missing = modelled.filter((name) => !header.methods.some((m) => m.name === name));
      if (missing.length) {
        throw new Error(`the fake ${id} models methods its plugin lacks: ${missing.join(", ")}`);
      }
    }

    await page.route(`${serverUrl}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(packedWebApp, path === "/" ? "index.html" : path));
      if (!file.startsWith(packedWebApp)) return route.fulfill({ status: 404 });
      try {
        const body = await readFile(file);
        return route.fulfill({
          body,
          contentType: contentTypes[extname(file)] ?? "application/octet-stream",
        });
      } catch {
        return route.fulfill({ status: 404 });
      }
    });
    await page.exposeBinding("__fakeAndroidPost", (_source, message: string) =>
      this.receive(message),
    );
    const script = injectedScript(
      serverUrl,
      headers,
      options.build ?? { debug: false, logging: false },
    );
    await page.addInitScript(
      [
        // What the WebView provides before the injected script: the web message channel and the
        // Java objects that Capacitor's own plugins add (both turned off, as by default).
        `window.androidBridge = { onmessage: null, postMessage(message) { window.__fakeAndroidPost(String(message)); } };`,
        `window.CapacitorHttpAndroidInterface = { isEnabled: () => false };`,
        `window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, getCookies: () => "", setCookie() {} };`,
        script,
      ].join("\n"),
    );
  }

  plugin<T extends FakePlugin>(id: string): T {
    const plugin = this.plugins.get(id);
    if (!plugin) throw new Error(`no ${id} in this shell`);
    return plugin as T;
  }

  /**
   * Resolves once every message the page posted before this call has reached the native side
   * and each plugin has run the call it carried: a check that the app made no call waits for
   * this, not for a span of time. The page's posts come over one channel, in order, so a fence
   * posted after them arrives after them.
   */
  async drained(): Promise<void> {
    const page = this.page;
    if (!page) throw new Error("the shell is not open");
    const id = ++this.fenceCount;
    const arrived = new Promise<void>((resolve) => this.fences.set(id, resolve));
    await page.evaluate(
      (message) => window.androidBridge.postMessage(message),
      JSON.stringify({ type: "harness.fence", id }),
    );
    await arrived;
    // Plugins take their calls on a later turn (see `receive`), which has come after this one.
    await new Promise((resolve) => setTimeout(resolve));
  }

  private receive(json: string): void {
    const message = JSON.parse(json) as Message;
    if (message.type === "harness.fence") {
      this.fences.get(message.id ?? -1)?.();
      this.fences.delete(message.id ?? -1);
      return;
    }
    if (this.crashed) return;
    if (message.type === "js.error") {
      this.jsErrors.push(message.error);
      return;
    }
    const options = message.options ?? {};
    this.calls.push({ plugin: message.pluginId, method: message.methodName, options });
    this.timeline.push(`${message.pluginId}.${message.methodName}`);
    const call = new PluginCall(
      this,
      message.pluginId,
      message.methodName,
      message.callbackId,
      options,
    );
    // The bridge runs plugin methods on its own handler thread, after postMessage has returned.
    setTimeout(() => {
      if (this.crashed) return;
      const plugin = this.plugins.get(message.pluginId);
      if (plugin) plugin.handle(call);
      else call.reject(`unable to find plugin : ${message.pluginId}`);
    });
  }

  respond(call: PluginCall, result: Result): void {
    if (this.crashed || call.released) return;
    if (!call.keepAlive) call.released = true;
    this.timeline.push(`${call.pluginId}.${call.methodName} answered`);
    // A call the page made without a callback carries no id to answer to.
    if (call.callbackId === "-1") return;
    const message = JSON.stringify({
      save: call.keepAlive,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...result,
    });
    this.send((page) =>
      page.evaluate((data) => window.androidBridge.onmessage?.({ data }), message),
    );
  }

  /** `Bridge.eval`: script the native side runs in the page, such as Capacitor's document events. */
  eval(js: string): void {
    // Like evaluateJavascript, the devtools' evaluation is outside the page's content policy.
    this.send((page) => page.evaluate(js));
  }

  unmodelled(call: PluginCall): void {
    const record = { plugin: call.pluginId, method: call.methodName, options: call.data };
    this.unmodelledCalls.push(record);
    call.reject(`${call.pluginId}.${call.methodName} is not modelled by the fake`);
  }

  /** What would end the app's process on a device: nothing answers after it. */
  die(reason: string): void {
    this.crashed ??= reason;
  }

  /** Answers go to the page one after another, in the order the native side sent them. */
  private send(deliver: (page: Page) => Promise<unknown>): void {
    const page = this.page;
    if (!page) return;
    this.replies = this.replies.then(() =>
      deliver(page).then(
        () => {},
        () => {
          // The page went away (closed or navigating); a device drops the answer as well.
        },
      ),
    );
  }

  /** Resolves once every answer sent so far has reached the page. */
  settled(): Promise<void> {
    return this.replies;
  }
}
