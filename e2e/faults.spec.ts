import type { Page } from "@playwright/test";
import { clipOf, expectSymbol, labels, openBoard, tile, type Label } from "../harness/board.ts";
import { expect, test } from "../harness/fixtures.ts";
import { suspendFromOutside, waitForOutput } from "../harness/probe.ts";
import { addSourceTracker, mismatches } from "../harness/sources.ts";
import { startStallingProxy, type StallingProxy } from "../harness/stallingProxy.ts";
import { playsAndStops } from "../harness/hear.ts";

/**
 * Switches for the platform's faults, flipped by the tests: a context whose resume() rejects or
 * never settles, one the system interrupted, and a decoder that throws.
 */
function installFaultSwitches(): void {
  const faults = { resume: "ok", decode: "ok", interrupted: false };
  window.__faults = faults;
  const nativeResume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function (this: AudioContext) {
    if (faults.interrupted) {
      return Promise.reject(new DOMException("interrupted", "InvalidStateError"));
    }
    if (faults.resume === "reject") {
      return Promise.reject(new DOMException("refused", "NotAllowedError"));
    }
    if (faults.resume === "hang") return new Promise<void>(() => {});
    return nativeResume.call(this);
  };
  const state = Object.getOwnPropertyDescriptor(BaseAudioContext.prototype, "state")!;
  Object.defineProperty(BaseAudioContext.prototype, "state", {
    configurable: true,
    get(this: BaseAudioContext) {
      return faults.interrupted ? "interrupted" : (state.get!.call(this) as AudioContextState);
    },
  });
  const nativeDecode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (
    this: BaseAudioContext,
    bytes: ArrayBuffer,
  ) {
    if (faults.decode === "throw") throw new TypeError("decoder crashed");
    return nativeDecode.call(this, bytes);
  };
}

type Switches = {
  resume?: "ok" | "reject" | "hang";
  decode?: "ok" | "throw";
  interrupted?: boolean;
};

const flip = (page: Page, switches: Switches) =>
  page.evaluate((s) => Object.assign(window.__faults, s), switches);

/**
 * A context that has played and was then paused by the system: the state in which a tap must
 * call resume(). (A context that never ran starts by itself when a tap starts a source.)
 */
async function pausedAfterPlaying(page: Page) {
  await tile(page, "Laugh").click();
  await tile(page, "Laugh").click();
  await suspendFromOutside(page);
}

const victim: Label = "Epic Music";
const victimClip = `**/assets/${clipOf[victim]}`;

let proxy: StallingProxy | undefined;
test.afterAll(() => proxy?.close());

/** Sends the victim's request to a server that answers its headers and 20 kB, then nothing. */
async function stallBodyAt20kB(page: Page) {
  proxy ??= await startStallingProxy(test.info().project.use.baseURL!);
  const path = `/assets/${clipOf[victim]}`;
  proxy.stall(path, { body: 20_000 });
  const stalling = proxy.origin + path;
  await page.route(victimClip, (route) => route.continue({ url: stalling }));
}

/**
 * Holds the victim's clip back from the page's first request until the fault clears, so a tap
 * on it finds the clip still loading.
 */
function heldVictimClip() {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    route: (page: Page) =>
      page.route(victimClip, async (route) => {
        await held;
        await route.continue();
      }),
    // From here on the route lets every request through, the held one included.
    release,
  };
}

interface Fault {
  name: string;
  /** Tiles that finish decoding while the fault is in place. */
  ready?: number;
  /** Routes the clip's request before the page opens. */
  route?: (page: Page) => Promise<unknown>;
  /** Fault switches in force from the page's first script on. */
  switches?: Switches;
  /** Puts the fault in place once the board is up (and the victim may already play). */
  during?: (page: Page) => Promise<unknown>;
  /** Whether the victim is playing when the fault strikes. */
  playingWhenStruck?: boolean;
  /** What the console says about it. */
  message: RegExp | null;
  /** Whether the victim's tap still sounds while the fault lasts. */
  victimPlays: boolean;
  /** A fault of the victim's clip alone: the other tiles play on while it lasts. */
  local?: boolean;
  /** What the victim's tile says of itself after its tap, while the fault lasts. */
  says?: keyof typeof UNAVAILABLE;
  clear: (page: Page) => Promise<unknown>;
}

/** A tile's description once a play failed: for its clip, or for the output. */
const UNAVAILABLE = {
  clip: "not loaded — tap to try again",
  output: "no sound output — tap to try again",
};

const faults: Fault[] = [
  {
    name: "a missing clip (404)",
    local: true,
    ready: 15,
    route: (page) => page.route(victimClip, (route) => route.fulfill({ status: 404 })),
    message: /Could not play sounds\/epic\.mp3: Error: assets\/sounds\/epic\.mp3: HTTP 404/,
    victimPlays: false,
    says: "clip",
    clear: (page) => page.unroute(victimClip),
  },
  {
    name: "a clip whose answer never comes",
    local: true,
    ready: 15,
    // Held, never answered: the tap gives up, and the next one after recovery asks afresh.
    route: (page) => page.route(victimClip, () => {}),
    message:
      /Could not play sounds\/epic\.mp3: Error: assets\/sounds\/epic\.mp3: not ready within 3000 ms \(no answer yet\); play given up/,
    victimPlays: false,
    says: "clip",
    clear: (page) => page.unroute(victimClip),
  },
  {
    name: "a clip whose body stops at 20 kB",
    local: true,
    ready: 15,
    route: stallBodyAt20kB,
    message:
      /Could not play sounds\/epic\.mp3: Error: assets\/sounds\/epic\.mp3: not ready within 3000 ms \(20 kB of 201 kB received\); play given up/,
    victimPlays: false,
    says: "clip",
    clear: (page) => page.unroute(victimClip),
  },
  {
    name: "a clip that is not audio",
    local: true,
    ready: 15,
    route: (page) =>
      page.route(victimClip, (route) =>
        route.fulfill({ status: 200, contentType: "audio/mpeg", body: "<html>Not here</html>" }),
      ),
    // Refused for its size before the decoder sees it.
    message:
      /Could not play sounds\/epic\.mp3: Error: assets\/sounds\/epic\.mp3: 21 bytes, not the 201037 of this version; refused/,
    victimPlays: false,
    says: "clip",
    clear: (page) => page.unroute(victimClip),
  },
  {
    name: "a truncated clip",
    local: true,
    ready: 15,
    route: (page) =>
      page.route(victimClip, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: (await response.body()).subarray(0, 20_000) });
      }),
    // What survived the cut would decode and play as if the clip were that short: refused.
    message:
      /Could not play sounds\/epic\.mp3: Error: assets\/sounds\/epic\.mp3: 20000 bytes, not the 201037 of this version; refused/,
    victimPlays: false,
    says: "clip",
    clear: (page) => page.unroute(victimClip),
  },
  {
    name: "the network cut after the first load",
    during: (page) => page.context().setOffline(true),
    message: null,
    victimPlays: true,
    clear: (page) => page.context().setOffline(false),
  },
  {
    name: "a decoder that throws",
    ready: 0,
    switches: { decode: "throw" },
    message:
      /Could not play sounds\/epic\.mp3: Error: assets\/sounds\/epic\.mp3: not playable audio/,
    victimPlays: false,
    says: "clip",
    clear: (page) => flip(page, { decode: "ok" }),
  },
  {
    name: "a context whose resume() rejects",
    during: async (page) => {
      await pausedAfterPlaying(page);
      await flip(page, { resume: "reject" });
    },
    message: /Could not play sounds\/epic\.mp3: NotAllowedError: refused/,
    victimPlays: false,
    says: "output",
    clear: (page) => flip(page, { resume: "ok" }),
  },
  {
    name: "a context whose resume() never settles",
    during: async (page) => {
      await pausedAfterPlaying(page);
      await flip(page, { resume: "hang" });
    },
    message:
      /Could not play sounds\/epic\.mp3: Error: the audio output did not start within 2000 ms/,
    victimPlays: false,
    says: "output",
    clear: (page) => flip(page, { resume: "ok" }),
  },
  ...(["reject", "hang"] as const).map((resume): Fault => {
    const clip = heldVictimClip();
    return {
      name: `a context whose resume() ${resume === "reject" ? "rejects" : "never settles"} while the clip still loads`,
      ready: 15,
      route: clip.route,
      during: async (page) => {
        await pausedAfterPlaying(page);
        await flip(page, { resume });
      },
      message:
        resume === "reject"
          ? /Could not play sounds\/epic\.mp3: NotAllowedError: refused/
          : /Could not play sounds\/epic\.mp3: Error: the audio output did not start within 2000 ms/,
      victimPlays: false,
      says: "output",
      clear: async (page) => {
        await flip(page, { resume: "ok" });
        clip.release();
      },
    };
  }),
  {
    name: "the context suspended by the system",
    playingWhenStruck: true,
    during: suspendFromOutside,
    // The clip would freeze and sound again whenever the output came back: it ends instead.
    message: /Audio output suspended by the system/,
    victimPlays: false,
    clear: async () => {},
  },
  {
    name: "the context interrupted by the system",
    playingWhenStruck: true,
    during: async (page) => {
      await flip(page, { interrupted: true });
      await suspendFromOutside(page);
    },
    message: /Audio output interrupted by the system/,
    victimPlays: false,
    clear: (page) => flip(page, { interrupted: false }),
  },
];

for (const fault of faults) {
  test(`${fault.name}: said on the console, the tile tells the truth, the rest play on`, async ({
    page,
    consoleErrors,
  }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
    // What the fault causes, and the browser's own line for a failed request.
    consoleErrors.allow(/Failed to load resource/);
    if (fault.message) consoleErrors.allow(fault.message);
    await page.addInitScript(installFaultSwitches);
    await addSourceTracker(page);
    await fault.route?.(page);
    if (fault.switches) {
      await page.addInitScript(
        (switches) => Object.assign(window.__faults, switches),
        fault.switches,
      );
    }
    await openBoard(page, { readyTiles: fault.ready ?? labels.length });

    if (fault.playingWhenStruck) {
      await tile(page, victim).click();
      await waitForOutput(page, true);
    }
    if (fault.during) await fault.during(page);
    if (!fault.playingWhenStruck) await tile(page, victim).click();

    if (fault.message) {
      await expect.poll(() => lines.join("\n"), { timeout: 5_000 }).toMatch(fault.message);
      // One fault, one line: a failed play is reported once, never also as a page error.
      expect(lines.filter((line) => fault.message!.test(line))).toHaveLength(1);
    }
    // The symbol follows the sound, whatever the fault did to it.
    await expect.poll(() => mismatches(page), { timeout: 3_000 }).toEqual([]);
    await expectSymbol(page, victim, fault.victimPlays ? "stop" : "play_arrow");
    // A tile that has nothing to own up to is described by its tooltip alone.
    await expect(tile(page, victim)).toHaveAccessibleDescription(
      fault.says ? UNAVAILABLE[fault.says] : "Play",
    );
    if (fault.victimPlays) await tile(page, victim).click();
    await expectSymbol(page, victim, "play_arrow");

    if (fault.local) await playsAndStops(page, "Laugh");
    await fault.clear(page);
    // Other tiles are untouched, and once the fault is gone the next tap on the victim plays.
    for (const label of ["Laugh", victim] as const) await playsAndStops(page, label);
  });
}
