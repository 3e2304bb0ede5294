/*
 * Tests Web Audio playback from the bottom up, with a fake context and fake source nodes in place
 * of the browser's: first the player that holds one clip at a time, then the loader that fetches,
 * decodes and starts clips, then the facility that joins both to a shared output, and last the
 * rules for suspending and waking that output. The list of created sources and the context control
 * are renewed before each test, so index 0 is the first clip started in that test. A clip ends
 * here when a test fires its ended event by hand, and fake timers stand in for the clock where
 * patience or idle time counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeNode,
  FakeSource,
  fakeBuffer,
  fakeContext,
  type FakeContextControl,
} from "../../../test/fakes/webAudio.ts";
import { heldServer } from "../../../test/fakes/network.ts";
import { webAudioFacility } from "./index.ts";
import {
  RESUME_PATIENCE_MS,
  ensureRunning,
  isOutputFailure,
  onSystemPause,
  suspendOutput,
} from "./context.ts";
import { IDLE_SUSPEND_MS } from "./idle.ts";
import { ClipFetchQueue } from "./fetchQueue.ts";
import { PLAY_PATIENCE_MS, WebAudioAssetLoader, firstAudibleFrame } from "./loader.ts";
import { WebAudioClipPlayer } from "./player.ts";
import { flushTasks } from "../../../test/flushTasks.ts";

// The facility's tests play stand-in bytes; what the build records of the real clips is the
// checked loader's business, tested below with records of its own.
vi.mock("virtual:bramblejot/clip-records", () => ({ clipRecords: {} }));

/**
 * A function rather than one shared Response, because a response body can be read only once and
 * several tests answer more than one request.
 */
const mp3 = () => new Response(new Uint8Array([0xff, 0xfb, 0x90]));
const clip = (buffer = fakeBuffer([0.5])) => ({ buffer, offset: 0 });
/**
 * The least a player or loader needs of an output. Its ready resolves at once and its destination
 * is the context's own, so these tests neither wait for a warm-up nor pass through the extra nodes
 * the facility puts in between.
 */
const outputOf = (context: AudioContext) => ({
  context,
  destination: context.destination,
  ready: () => Promise.resolve(context),
});

let control: FakeContextControl;
beforeEach(() => {
  FakeSource.created = [];
  // The player makes its sources through the global constructor, so this stub is what puts them
  // into FakeSource.created, where the tests can inspect and end them.
  vi.stubGlobal("AudioBufferSourceNode", FakeSource);
  control = fakeContext();
});

describe("player", () => {
  it("reports the natural end of the current clip once", () => {
    const player = new WebAudioClipPlayer(outputOf(control.ctx));
    const done = vi.fn();
    player.onComplete(done);
    player.start(player.reserve(), clip());
    FakeSource.created[0]?.fireEnded();
    expect(done).toHaveBeenCalledTimes(1);
    expect(player.playhead()).toBeUndefined();
  });

  // A browser fires ended for a stopped source too, and does so later, when the next clip may
  // already be playing. The player therefore has to match an ended event to its own source.
  // Without that, the first clip's late event would report a completion and clear the playhead
  // while the second clip still sounds.
  it("does not count the ended event of a stopped clip, even after a new play began", () => {
    const player = new WebAudioClipPlayer(outputOf(control.ctx));
    const done = vi.fn();
    player.onComplete(done);
    player.start(player.reserve(), clip());
    player.stop();
    player.start(player.reserve(), clip());
    const [first, second] = FakeSource.created;
    expect(first?.stopped).toBe(true);
    first?.fireEnded(); // the browser delivers the stopped source's end late
    expect(done).not.toHaveBeenCalled();
    expect(player.playhead()).toBeDefined();
    second?.fireEnded();
    expect(done).toHaveBeenCalledTimes(1);
  });

  // A ticket is reserved when a play is asked for and spent when the clip is ready, and those
  // moments can lie far apart. A stop in between makes the ticket stale: start then returns false
  // and creates no source, so a cancelled clip cannot sound late.
  it("refuses a ticket that a stop made stale, and frees each source's connection", () => {
    const player = new WebAudioClipPlayer(outputOf(control.ctx));
    const ticket = player.reserve();
    player.stop();
    expect(player.start(ticket, clip())).toBe(false);
    expect(FakeSource.created).toHaveLength(0);

    player.start(player.reserve(), clip());
    const source = FakeSource.created[0];
    expect(source?.connectedTo).toBe(control.ctx.destination);
    source?.fireEnded();
    expect(source?.connectedTo).toBeUndefined();
  });

  // Unlike stop, cutOff does report to the onComplete handler, so that a tile showing a playing
  // clip goes idle. With nothing in use it reports nothing, and the ended event that the browser
  // still sends for the cut-off source must not raise the count from 1 to 2.
  it("ends a clip the system cut off like a natural end, and only a sounding one", () => {
    const player = new WebAudioClipPlayer(outputOf(control.ctx));
    const done = vi.fn();
    player.onComplete(done);
    player.cutOff();
    expect(done).not.toHaveBeenCalled();
    const ticket = player.reserve();
    player.start(ticket, clip());
    player.cutOff();
    expect(done).toHaveBeenCalledTimes(1);
    expect(FakeSource.created[0]?.stopped).toBe(true);
    FakeSource.created[0]?.fireEnded();
    expect(done).toHaveBeenCalledTimes(1);
    expect(player.isCurrent(ticket)).toBe(false);
  });

  it("cuts off a play whose clip is still on its way, which then never starts", () => {
    const player = new WebAudioClipPlayer(outputOf(control.ctx));
    const done = vi.fn();
    player.onComplete(done);
    const ticket = player.reserve();
    // A reservation alone already counts as use, before any source exists. The idle rule tested
    // further down depends on this: an output whose clip is still loading must not be suspended.
    expect(player.inUse).toBe(true);
    player.cutOff();
    expect(done).toHaveBeenCalledTimes(1);
    expect(player.inUse).toBe(false);
    expect(player.start(ticket, clip())).toBe(false);
    expect(FakeSource.created).toHaveLength(0);
  });

  it("starts with no look-ahead, past the clip's leading padding", () => {
    const player = new WebAudioClipPlayer(outputOf(control.ctx));
    player.start(player.reserve(), { buffer: fakeBuffer([0]), offset: 0.025 });
    // A start time of 0 lies at or before the context's current time, so the source begins at once
    // instead of being scheduled ahead. The offset of 0.025 s is where playback begins inside the
    // buffer.
    expect(FakeSource.created[0]?.started).toEqual({ when: 0, offset: 0.025 });
  });
});

type FetchAsset = (url: string) => Promise<Response>;

describe("asset loader", () => {
  // Gives a loader its own player and queue. The empty record table leaves the clips unchecked,
  // which is why three arbitrary bytes are accepted here. The fetches list keeps each URL in the
  // order asked, so a repeated download shows up as a second entry.
  function setup(fetchAsset: FetchAsset = () => Promise.resolve(mp3())) {
    const player = new WebAudioClipPlayer(outputOf(control.ctx));
    const fetches: string[] = [];
    const loader = new WebAudioAssetLoader(
      outputOf(control.ctx),
      player,
      { prefix: "", respectSilence: false },
      {},
      new ClipFetchQueue(
        (url) => {
          fetches.push(url);
          return fetchAsset(url);
        },
        undefined,
        () => Date.now(),
      ),
    );
    return { player, loader, fetches };
  }

  it("finds clips under the asset folder, decodes once and then starts in the tap itself", async () => {
    const { loader, fetches } = setup();
    await loader.play("sounds/laugh.mp3");
    expect(fetches).toEqual(["assets/sounds/laugh.mp3"]);
    expect(FakeSource.created).toHaveLength(1);

    void loader.play("sounds/laugh.mp3");
    // Synchronously, before any await: a decoded clip costs the tap nothing.
    expect(FakeSource.created).toHaveLength(2);
    // Both plays share one player, so the second start stops the first source. The single fetch
    // shows that the decoded clip was kept between the plays.
    expect(FakeSource.created[0]?.stopped).toBe(true);
    expect(fetches).toHaveLength(1);
  });

  it("resumes a context that is not running, in the tap", async () => {
    const plays: Promise<void>[] = [];
    for (const state of ["suspended", "interrupted"] as AudioContextState[]) {
      control.setState(state);
      const { loader } = setup();
      plays.push(loader.play("sounds/gong.mp3"));
      // Read with no await after play, so the resume has to happen inside the call itself.
      // Browsers tie permission to start audio to a user gesture, and a resume that waited for the
      // download could fall outside it. The plays are collected and awaited only after both states
      // have been tried.
      expect(control.ctx.state).toBe("running");
    }
    expect(control.resumes).toBe(2);
    await Promise.all(plays);
  });

  it("starts a decoded clip before it wakes the context, so it sounds from the first frame", async () => {
    const { loader } = setup();
    await loader.preload("sounds/gong.mp3");
    // Notes, at each resume, how many sources had been started by then. The expected [1] means one
    // resume with the clip already started. A 0 there would mean that the context could begin
    // running with nothing to play, losing the time until the clip was started.
    const sourcesAtResume: number[] = [];
    const resume = control.ctx.resume.bind(control.ctx);
    control.ctx.resume = () => {
      sourcesAtResume.push(FakeSource.created.filter((source) => source.started).length);
      return resume();
    };
    void loader.play("sounds/gong.mp3");
    expect(sourcesAtResume).toEqual([1]);
  });

  it("lets a stop that comes while the clip loads cancel the play", async () => {
    let arrive: (response: Response) => void = () => {};
    // The held promise hands its resolver to arrive, so the response comes when the test decides.
    // The stop comes first here, and the play must then resolve rather than reject: being
    // cancelled is not a failure the tile should show.
    const { loader, player } = setup(() => new Promise((resolve) => (arrive = resolve)));
    const playing = loader.play("sounds/epic.mp3");
    player.stop();
    arrive(mp3());
    await expect(playing).resolves.toBeUndefined();
    expect(FakeSource.created).toHaveLength(0);
  });

  it.each([
    ["a missing clip", () => Promise.resolve(new Response("", { status: 404 })), /HTTP 404/],
    ["an unreachable network", () => Promise.reject(new TypeError("Failed to fetch")), /fetch/],
  ])("rejects for %s and tries again on the next play", async (_name, failing, message) => {
    let fetchAsset: FetchAsset = failing;
    // The loader calls through the variable, so its next request can be answered differently
    // without making a new loader. That the second play succeeds shows that a failed load is not
    // kept as the clip's result.
    const { loader } = setup((url) => fetchAsset(url));
    await expect(loader.play("sounds/boo.mp3")).rejects.toThrow(message);
    fetchAsset = () => Promise.resolve(mp3());
    await expect(loader.play("sounds/boo.mp3")).resolves.toBeUndefined();
    expect(FakeSource.created).toHaveLength(1);
  });

  it("rejects for data that does not decode, naming the clip", async () => {
    control.decode = () => Promise.reject(new DOMException("Unable to decode", "EncodingError"));
    const { loader } = setup();
    // The browser's decode error does not say which clip it was about, so the loader has to put
    // the clip's path in front for the message to be of use.
    await expect(loader.play("sounds/boing.mp3")).rejects.toThrow(
      "assets/sounds/boing.mp3: not playable audio",
    );
  });

  describe("checked against the build's record", () => {
    const clipBytes = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3, 4]);
    // Writes the digest the way an integrity attribute does: the algorithm's name, a hyphen, then
    // the hash in base64. The records compared below must have this same form.
    const sha256 = async (bytes: Uint8Array<ArrayBuffer>) =>
      `sha256-${Buffer.from(await crypto.subtle.digest("SHA-256", bytes)).toString("base64")}`;
    // One second of clip at 8 samples a second: fakeBuffer's duration is length / rate.
    const decodesTo = (seconds: number) => fakeBuffer(new Array<number>(seconds * 8).fill(0.5), 8);

    // The faults are listed in the order in which they can be noticed: the byte count first, then
    // the digest, and the length only once the bytes are decoded. The last case sends the right
    // bytes but makes the fake decoder return 0.5 × 8 = 4 samples at 8 a second, which is 0.50 s
    // against the record's 1.00 s.
    it.each([
      {
        answer: "a body cut short",
        body: clipBytes.subarray(0, 5),
        refusal: "5 bytes, not the 8 of this version; refused",
        decoded: false,
      },
      {
        answer: "other bytes of the same size (another deploy, a page)",
        body: new Uint8Array(8).fill(0x3c),
        refusal: "not the bytes of this version; refused",
        decoded: false,
      },
      {
        answer: "bytes that decode to a shorter clip",
        body: clipBytes,
        seconds: 0.5,
        refusal: "decodes to 0.50 s, not the 1.00 s of this version; refused",
        decoded: true,
      },
    ])(
      "refuses $answer, keeps nothing, and plays the clip once the answer is right",
      async (fault) => {
        const record = { integrity: await sha256(clipBytes), bytes: 8, seconds: 1 };
        const answers: { body: Uint8Array; seconds: number }[] = [
          { body: fault.body, seconds: fault.seconds ?? 1 },
          { body: clipBytes, seconds: 1 },
        ];
        // Set by the fetch and read by the decoder, so each answer carries its own decoded length:
        // the faulty answer comes first, and the second one restores the full second.
        let seconds = 1;
        const decodes: number[] = [];
        control.decode = (bytes) => {
          decodes.push(bytes.byteLength);
          return Promise.resolve(decodesTo(seconds));
        };
        const caches: (RequestCache | undefined)[] = [];
        const player = new WebAudioClipPlayer(outputOf(control.ctx));
        const loader = new WebAudioAssetLoader(
          outputOf(control.ctx),
          player,
          { prefix: "", respectSilence: false },
          { "assets/sounds/gong.mp3": record },
          new ClipFetchQueue(
            (_url, { cache }) => {
              caches.push(cache);
              const next = answers.shift()!;
              seconds = next.seconds;
              return Promise.resolve(new Response(next.body.slice()));
            },
            undefined,
            () => Date.now(),
          ),
        );

        await expect(loader.play("sounds/gong.mp3")).rejects.toThrow(
          `assets/sounds/gong.mp3: ${fault.refusal}`,
        );
        // Bytes of the wrong size or digest must be refused without being decoded at all. A wrong
        // duration can be known only afterwards, so that case expects exactly one decode.
        expect(decodes, "decoded before the refusal").toHaveLength(fault.decoded ? 1 : 0);
        expect(FakeSource.created).toHaveLength(0);

        // The next tap asks again, past the HTTP cache that may hold the refused answer.
        await loader.play("sounds/gong.mp3");
        // The first request leaves the cache mode to the browser. The one after a refusal uses
        // reload, which goes to the network and would not be handed the same wrong body out of the
        // cache again.
        expect(caches).toEqual([undefined, "reload"]);
        expect(FakeSource.created).toHaveLength(1);
      },
    );
  });

  it("stops the clip and rejects when the context refuses to run", async () => {
    control.resumeBehaviour = "reject";
    const { loader, player } = setup();
    // The error is caught into a value so that both its message and its kind can be checked on the
    // same object.
    const error = await loader.play("sounds/gong.mp3").catch((e: unknown) => e);
    expect(error).toEqual(new Error("resume refused"));
    // The tile tells a refused output from a clip that could not be had.
    expect(isOutputFailure(error)).toBe(true);
    expect(player.playhead()).toBeUndefined();
  });

  it("gives up on a context that never answers, so the tile does not sit on silence", async () => {
    vi.useFakeTimers();
    try {
      control.resumeBehaviour = "hang";
      const { loader, player } = setup();
      const playing = loader.play("sounds/gong.mp3");
      // The expectation is attached before the clock moves. If it were added after the advance,
      // the play would already have rejected with no handler in place, and Node would report an
      // unhandled rejection.
      const outcome = expect(playing).rejects.toThrow(/did not start within 2000 ms/);
      await vi.advanceTimersByTimeAsync(RESUME_PATIENCE_MS);
      await outcome;
      expect(isOutputFailure(await playing.catch((e: unknown) => e))).toBe(true);
      expect(player.playhead()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["refuses", "reject", /resume refused/],
    ["never answers", "hang", /did not start within 2000 ms/],
  ] as const)(
    "fails once, with nothing sounding late, when the context %s while the clip still loads",
    async (_name, behaviour, message) => {
      vi.useFakeTimers();
      const unhandled: unknown[] = [];
      // One play waits on two things here, the wake-up and the download, and the wake-up fails
      // while the download is still out. A promise inside the loader that nobody handles would go
      // unseen by the awaited result, so the process itself is listened to.
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on("unhandledRejection", onUnhandled);
      try {
        control.resumeBehaviour = behaviour;
        let arrive: (response: Response) => void = () => {};
        const { loader, player } = setup(() => new Promise((resolve) => (arrive = resolve)));
        let settled = false;
        const playing = loader.play("sounds/gong.mp3").finally(() => (settled = true));
        const outcome = expect(playing).rejects.toThrow(message);
        // The wake-up fails well before the clip arrives, and so does the play.
        await vi.advanceTimersByTimeAsync(RESUME_PATIENCE_MS);
        expect(settled).toBe(true);
        arrive(mp3());
        await outcome;
        expect(isOutputFailure(await playing.catch((e: unknown) => e))).toBe(true);
        // The clip came in only after the play had failed. These 10 ms give its decode time to
        // finish, and even then no source may be created from it.
        await vi.advanceTimersByTimeAsync(10);
        expect(FakeSource.created).toHaveLength(0);
        expect(player.playhead()).toBeUndefined();
      } finally {
        vi.useRealTimers();
      }
      // Node reports an unhandled rejection only after the turn it was left in.
      await flushTasks();
      await flushTasks();
      process.off("unhandledRejection", onUnhandled);
      expect(unhandled).toEqual([]);
    },
  );

  it("keeps quiet about the failure of a play that a newer play replaced", async () => {
    let fail: (error: Error) => void = () => {};
    let calls = 0;
    const { loader } = setup(() =>
      ++calls === 1 ? new Promise((_, reject) => (fail = reject)) : Promise.resolve(mp3()),
    );
    const first = loader.play("sounds/sad.mp3");
    // This play joins the request already out. Only the first request is made to fail, so a second
    // one would have been answered with the clip, and the rejection below shows that none was
    // sent. The first play resolves because its ticket went stale when this one began: the newer
    // play alone reports the failure, and it counts as a clip that could not be had, not as a
    // refused output.
    const second = loader.play("sounds/sad.mp3");
    fail(new TypeError("Failed to fetch"));
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow("Failed to fetch");
    expect(isOutputFailure(await second.catch((e: unknown) => e))).toBe(false);
    await flushTasks();
  });
});

describe("a tap on a clip still on its way", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the context already running there is no wake-up to wait for, so the clip's own patience
    // is the one limit these tests measure.
    control.setState("running");
  });

  function setup(preloadsAtOnce = 4) {
    const server = heldServer();
    // The loaders made by one setup share this queue but by default get a player each, as several
    // tiles do. Order and priority between clips can be observed only because they meet in the
    // same queue. The held server leaves a request open until the test answers it.
    const queue = new ClipFetchQueue(
      server.fetch,
      { stallMs: 10_000, limitMs: 60_000, preloadsAtOnce },
      () => Date.now(),
    );
    const loader = (player = new WebAudioClipPlayer(outputOf(control.ctx))) => ({
      player,
      loader: new WebAudioAssetLoader(
        outputOf(control.ctx),
        player,
        { prefix: "", respectSilence: false },
        {},
        queue,
      ),
    });
    const asked = () => server.held.map((request) => request.url);
    // Answers one request in full, counted from 0 in the order asked, so a test can leave an
    // earlier request hanging and answer a later one.
    const deliver = (index: number) => {
      const body = server.held[index]!.answer(200, 3);
      body.send(3);
      body.end();
    };
    return { server, loader, asked, deliver };
  }

  it("is given up after the patience, never starts late, and the next tap plays it once arrived", async () => {
    const { loader, deliver } = setup();
    const { loader: gong, player } = loader();
    const playing = gong.play("sounds/gong.mp3").catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(PLAY_PATIENCE_MS - 1);
    expect(FakeSource.created).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await playing).toBe(
      `assets/sounds/gong.mp3: not ready within ${PLAY_PATIENCE_MS} ms (no answer yet); play given up`,
    );

    // The load goes on: what arrives now is kept, and starts nothing by itself.
    deliver(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeSource.created).toHaveLength(0);
    expect(player.playhead()).toBeUndefined();
    // The clip that arrived late is decoded by now, so this play starts its source within the
    // call, which is why nothing is awaited before the check.
    void gong.play("sounds/gong.mp3");
    expect(FakeSource.created).toHaveLength(1);
  });

  it("moves its clip to the front, ahead of the preloads that wait", () => {
    // With room for one preload at a time, rimshot goes out while laugh and crickets wait, and
    // boo's preload joins the line behind them. Playing boo sends its request at once although
    // rimshot is still unanswered, so boo stands second in the list and the other two have not
    // been asked for yet.
    const { loader, asked } = setup(1);
    for (const clip of ["rimshot", "laugh", "crickets"]) {
      void loader().loader.preload(`sounds/${clip}.mp3`);
    }
    expect(asked()).toEqual(["assets/sounds/rimshot.mp3"]);
    const { loader: boo } = loader();
    void boo.preload("sounds/boo.mp3");
    void boo.play("sounds/boo.mp3").catch(() => {});
    expect(asked()).toEqual(["assets/sounds/rimshot.mp3", "assets/sounds/boo.mp3"]);
  });

  it("asks afresh when its clip's request has been silent as long as a tap may wait", async () => {
    const { loader, server, asked, deliver } = setup();
    const { loader: boo, player } = loader();
    void boo.preload("sounds/boo.mp3").catch(() => {});
    await vi.advanceTimersByTimeAsync(PLAY_PATIENCE_MS - 1);
    // Not yet silent for that long: the tap waits on the request already out.
    void boo.play("sounds/boo.mp3").catch(() => {});
    expect(asked()).toHaveLength(1);
    // Writing P for the patience, the request went out at 0 and the first tap came at P - 1, when
    // it had been silent for less than P, so the tap joined it. Now, at 2P - 1, that tap has been
    // given up and the request has been silent for longer than P. The next tap therefore aborts it
    // and sends the same URL again, and the answer to the second request is what plays.
    await vi.advanceTimersByTimeAsync(PLAY_PATIENCE_MS);
    expect(player.playhead()).toBeUndefined();

    const playing = boo.play("sounds/boo.mp3");
    expect(server.held[0]?.signal.aborted).toBe(true);
    expect(asked()).toEqual(["assets/sounds/boo.mp3", "assets/sounds/boo.mp3"]);
    deliver(1);
    await playing;
    expect(player.playhead()).toBeDefined();
  });
});

describe("a tile's clip player", () => {
  it("plays a clip by its path, reports its end, shows its playhead and stops", async () => {
    // The facility places nodes of these two kinds between a clip and the destination. With both
    // stubbed, the source's connection is a FakeNode rather than the context's destination.
    vi.stubGlobal("GainNode", FakeNode);
    vi.stubGlobal("WaveShaperNode", FakeNode);
    const fetches: string[] = [];
    vi.stubGlobal("fetch", (url: string) => {
      fetches.push(url);
      return Promise.resolve(mp3());
    });
    // At the fake buffer's default rate these 44,100 samples last one second, which is the
    // duration the playhead reports below.
    control.decode = () => Promise.resolve(fakeBuffer(new Array<number>(44_100).fill(0.5)));
    const player = webAudioFacility(() => control.ctx).createClipPlayer({
      prefix: "",
      respectSilence: false,
    });
    const done = vi.fn();
    player.onComplete(done);
    expect(player.playhead()).toBeUndefined();

    await player.play("sounds/gong.mp3");
    expect(fetches).toEqual(["assets/sounds/gong.mp3"]);
    const [first] = FakeSource.created;
    expect(first?.connectedTo).toBeInstanceOf(FakeNode);
    expect(player.playhead()).toEqual({ elapsed: 0, duration: 1 });
    first?.fireEnded();
    expect(done).toHaveBeenCalledTimes(1);
    expect(player.playhead()).toBeUndefined();

    await player.play("sounds/gong.mp3");
    player.stop();
    expect(FakeSource.created[1]?.stopped).toBe(true);
    FakeSource.created[1]?.fireEnded();
    // Still 1, from the natural end of the first play: a stop asked for through the facility's
    // player is not reported as a completion, not even when the source's ended event follows.
    expect(done).toHaveBeenCalledTimes(1);
    expect(player.playhead()).toBeUndefined();
    expect(fetches).toHaveLength(1);
  });

  // Builds a facility whose work leaves a trace: built lists the nodes in the order they are
  // constructed, decodes holds what was handed to the decoder, and makeContext counts the contexts
  // made. The warm-up stays pending until the test calls warmed.
  function counting() {
    const built: string[] = [];
    const counted = (name: string) =>
      class extends FakeNode {
        constructor(ctx: unknown, options: unknown) {
          super(ctx, options);
          built.push(name);
        }
      };
    vi.stubGlobal("GainNode", counted("gain"));
    vi.stubGlobal("WaveShaperNode", counted("shaper"));
    const decodes: ArrayBuffer[] = [];
    control.decode = (bytes) => {
      decodes.push(bytes);
      return Promise.resolve(fakeBuffer([0.5]));
    };
    // A promise runs its executor at once, so the variable already holds the real resolver by the
    // time it is returned below. The empty function only gives it a value to start from.
    let warmed = () => {};
    const warm = new Promise<void>((resolve) => (warmed = resolve));
    const makeContext = vi.fn(() => control.ctx);
    const facility = webAudioFacility(makeContext, () => warm);
    return { built, decodes, warmed, makeContext, facility };
  }

  it("readies the output ahead, a step a task, so neither a decode nor a tap builds it", async () => {
    const { built, decodes, warmed, makeContext, facility } = counting();
    vi.stubGlobal("fetch", () => Promise.resolve(mp3()));
    const player = facility.createClipPlayer({ prefix: "", respectSilence: false });

    const preloading = player.preload("sounds/gong.mp3");
    await flushTasks();
    // The bytes are in, but the context waits for the output's warm-up, and the decode for it.
    expect(makeContext).not.toHaveBeenCalled();
    expect(decodes).toHaveLength(0);

    warmed();
    await preloading;
    expect(makeContext).toHaveBeenCalledTimes(1);
    expect(decodes).toHaveLength(1);
    // The preload has finished, yet neither node exists. They are built in later tasks, so that no
    // single task has to carry the context, the decode and the nodes together.
    expect(built).toEqual([]);
    await flushTasks();
    expect(built).toEqual(["gain", "shaper"]);

    void player.play("sounds/gong.mp3");
    // Unchanged after the tap: a second gain or shaper here would mean that the play had built its
    // own path instead of using the one made ready.
    expect(built).toEqual(["gain", "shaper"]);
    expect(makeContext).toHaveBeenCalledTimes(1);
    expect(FakeSource.created[0]?.connectedTo).toBeInstanceOf(FakeNode);
  });

  it("lets a tap that comes before the warm-up make the output at once and play", async () => {
    const { built, decodes, makeContext, facility } = counting();
    vi.stubGlobal("fetch", () => Promise.resolve(mp3()));
    const player = facility.createClipPlayer({ prefix: "", respectSilence: false });
    void player.preload("sounds/boo.mp3");

    // The warm-up never answers here; the tap does not wait for it, nor does its decode.
    await player.play("sounds/gong.mp3");
    // The tap makes the one context, and the preload still waiting for the warm-up later uses the
    // same one. Both nodes are there as well, because a play needs its complete path to the output
    // at once and cannot leave them to later tasks.
    expect(makeContext).toHaveBeenCalledTimes(1);
    expect(built).toEqual(["gain", "shaper"]);
    expect(FakeSource.created.map((source) => source.started)).toEqual([{ when: 0, offset: 0 }]);
    // The preload that was waiting on the warm-up (and gave way to the tap's download) is decoded
    // as soon as anything made the context.
    await vi.waitFor(() => expect(decodes).toHaveLength(2));
  });
});

describe("system pauses", () => {
  // A bare event target with a state is enough for the pause watcher, which works from the
  // statechange event and the state it finds then. The change function sets the state before it
  // dispatches, as a browser would.
  function contextWithState(state: AudioContextState) {
    const target = new EventTarget() as EventTarget & { state: AudioContextState };
    target.state = state;
    const change = (next: string) => {
      target.state = next as AudioContextState;
      target.dispatchEvent(new Event("statechange"));
    };
    return { ctx: target as unknown as BaseAudioContext, change };
  }

  // What counts is a change away from running, whichever state follows. Every row begins
  // suspended, so a lone suspended event is no pause, while running, suspended, running,
  // interrupted leaves running twice and gives 2.
  it.each([
    ["suspended after running", ["running", "suspended"], 1],
    ["interrupted after running", ["running", "interrupted"], 1],
    ["closed after running", ["running", "closed"], 1],
    ["the wake-up itself", ["running"], 0],
    ["a pause before it ever ran", ["suspended"], 0],
    ["two pauses", ["running", "suspended", "running", "interrupted"], 2],
  ])("%s", (_name, states, pauses) => {
    const { ctx, change } = contextWithState("suspended");
    const heard = vi.fn();
    onSystemPause(ctx, heard);
    for (const state of states) change(state);
    expect(heard).toHaveBeenCalledTimes(pauses);
  });
});

describe("letting the output go", () => {
  /** A facility on the fake context whose clips arrive when the test says, and its leave signal. */
  function facilityWithLeave() {
    vi.stubGlobal("GainNode", FakeNode);
    vi.stubGlobal("WaveShaperNode", FakeNode);
    const arrivals: (() => void)[] = [];
    vi.stubGlobal(
      "fetch",
      () => new Promise<Response>((resolve) => arrivals.push(() => resolve(mp3()))),
    );
    let leave = () => {};
    const facility = webAudioFacility(
      () => control.ctx,
      () => Promise.resolve(),
      (handler) => {
        leave = handler;
        return () => {};
      },
    );
    const options = { prefix: "", respectSilence: false };
    const player = () => {
      const created = facility.createClipPlayer(options);
      const ends = vi.fn();
      created.onComplete(ends);
      return { player: created, ends };
    };
    // Answers all the requests waiting at this moment. The splice empties the list, so none is
    // answered twice, and advancing by 0 ms lets the decode and the start that follow from the
    // answer run before the test goes on.
    const arrive = async () => {
      for (const send of arrivals.splice(0)) send();
      await vi.advanceTimersByTimeAsync(0);
    };
    // The wrapper looks the variable up when it is called. Returning the variable itself would
    // hand out whatever it held at this moment, which is the empty function if the facility has
    // not registered its handler yet.
    return { facility, player, arrive, leave: () => leave() };
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("suspends the context once nothing has sounded for 30 s, counted from the last end", async () => {
    const { player, arrive } = facilityWithLeave();
    const a = player();
    const b = player();
    const playing = a.player.play("sounds/gong.mp3");
    await arrive();
    await playing;
    expect(control.ctx.state).toBe("running");
    // However long a clip sounds, the output stays.
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS * 2);
    expect(control.suspends).toBe(0);

    // The idle count starts here, at the clip's end. After one millisecond less than the limit the
    // second tile is tapped, and the output stays on while that clip loads, although the limit
    // since the first end has now passed. Stopping the second clip starts the count afresh: one
    // millisecond short of the limit there is still no suspend, and the last millisecond brings
    // it.
    FakeSource.created[0]?.fireEnded();
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS - 1);
    expect(control.suspends).toBe(0);
    // A tap whose clip is still on its way needs the output as much as one that sounds.
    const loading = b.player.play("sounds/epic.mp3");
    await vi.advanceTimersByTimeAsync(PLAY_PATIENCE_MS - 1);
    expect(control.suspends).toBe(0);
    await arrive();
    await loading;
    b.player.stop();
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS - 1);
    expect(control.suspends).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(control.suspends).toBe(1);
    expect(control.ctx.state).toBe("suspended");
    // Let go with nothing in use, nothing is cut off.
    expect([a.ends.mock.calls.length, b.ends.mock.calls.length]).toEqual([1, 0]);

    // The next tap starts its clip and wakes the output in the same turn.
    const resumes = control.resumes;
    void a.player.play("sounds/gong.mp3");
    expect(FakeSource.created.at(-1)?.started).toBeDefined();
    expect(control.resumes).toBe(resumes + 1);
  });

  it.each([
    { page: "already used", hasBeenActive: true, woken: 1 },
    { page: "never used", hasBeenActive: false, woken: 0 },
  ])(
    "a press wakes a let-go output ahead of its tap on a page $page, and unused it rests again",
    async ({ hasBeenActive, woken }) => {
      const { facility, player, arrive } = facilityWithLeave();
      const a = player();
      const playing = a.player.play("sounds/gong.mp3");
      await arrive();
      await playing;
      FakeSource.created[0]?.fireEnded();
      await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS);
      expect(control.ctx.state).toBe("suspended");

      // Defined on the navigator object itself and made configurable, so that the delete in the
      // finally block can take it away again. Otherwise the later tests would run with this page's
      // activation.
      Object.defineProperty(navigator, "userActivation", {
        configurable: true,
        value: { hasBeenActive, isActive: false },
      });
      try {
        const resumes = control.resumes;
        facility.wake();
        // A browser refuses to start audio on a page the user has not yet acted on, so a wake
        // there would be asked for in vain. On a page already used, the press resumes the output
        // before the tap has completed.
        expect(control.resumes).toBe(resumes + woken);
        // No sound: the press may become a drag or a long press.
        expect(FakeSource.created).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS);
        // One suspend came from the idle time before the press. A woken output that then goes
        // unused is suspended once more, making 2, while an output that was not woken is already
        // at rest and the count stays 1.
        expect(control.suspends).toBe(1 + woken);
      } finally {
        delete (navigator as { userActivation?: unknown }).userActivation;
      }
    },
  );

  it("lets go of an output that started by itself and was never used", async () => {
    const { player } = facilityWithLeave();
    const a = player();
    void a.player.preload("sounds/gong.mp3");
    await vi.advanceTimersByTimeAsync(0);
    // Stands for a browser that lets the context run unasked. The clip's request is never answered
    // and no play takes place, so the idle count has to begin with the context running and cannot
    // depend on a clip having ended.
    control.setState("running");
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS);
    expect(control.suspends).toBe(1);
  });

  it("ends every clip when the app leaves, sounding or on its way, and lets the output go at once", async () => {
    const { player, arrive, leave } = facilityWithLeave();
    const sounding = player();
    const onItsWay = player();
    const idle = player();
    const first = sounding.player.play("sounds/gong.mp3");
    await arrive();
    await first;
    const late = onItsWay.player.play("sounds/epic.mp3");
    await vi.advanceTimersByTimeAsync(0);

    leave();
    expect(control.suspends).toBe(1);
    // Reported like natural ends, so both tiles go idle; the idle one hears nothing.
    expect(sounding.ends).toHaveBeenCalledTimes(1);
    expect(onItsWay.ends).toHaveBeenCalledTimes(1);
    expect(idle.ends).not.toHaveBeenCalled();
    // The list has one entry because the clip on its way had not yet got a source. Cutting it off
    // means making its ticket stale, not stopping a node.
    expect(FakeSource.created.map((source) => source.stopped)).toEqual([true]);
    expect(sounding.player.playhead()).toBeUndefined();
    await arrive();
    // The download completes after the app has left. Its play was ended, not failed, so it
    // resolves, and the arriving clip creates no second source.
    await expect(late).resolves.toBeUndefined();
    expect(FakeSource.created).toHaveLength(1);
    // No timer is left to suspend a second time.
    await vi.advanceTimersByTimeAsync(IDLE_SUSPEND_MS * 2);
    expect(control.suspends).toBe(1);

    // Back again, a tap plays at once.
    await sounding.player.play("sounds/gong.mp3");
    expect(control.ctx.state).toBe("running");
    expect(FakeSource.created).toHaveLength(2);
  });
});

describe("the app's own suspends and the system's", () => {
  // Each row is a script of steps run in order against one context. In the second row the output
  // leaves running twice, first through suspendOutput and then without it, and just the latter is
  // reported, giving 1. The watcher thus has to know which suspends the app asked for, since the
  // state change looks the same for both.
  it.each([
    {
      name: "its own suspend is no system pause",
      steps: ["run", "let go"],
      pauses: 0,
    },
    {
      name: "a system pause after its own suspend and a wake-up is one",
      steps: ["run", "let go", "wake", "system"],
      pauses: 1,
    },
    {
      name: "a tap that meets its suspend still in flight wakes the output",
      steps: ["run", "let go in flight", "wake", "settle", "system"],
      pauses: 1,
    },
    {
      name: "a system pause is one",
      steps: ["run", "system"],
      pauses: 1,
    },
  ])("$name", async ({ steps, pauses }) => {
    const { ctx } = control;
    const heard = vi.fn();
    onSystemPause(ctx, heard);
    // Wake-ups are collected instead of awaited in place: with a suspend still in flight, one may
    // not complete before the settle step, and waiting for it here could hold up the loop that
    // brings that step.
    const wakes: Promise<void>[] = [];
    for (const step of steps) {
      if (step === "run") await ensureRunning(ctx);
      if (step === "let go") suspendOutput(ctx);
      if (step === "let go in flight") {
        control.deferred = true;
        suspendOutput(ctx);
        // Still reads running: the audio thread has not got to it.
        expect(ctx.state).toBe("running");
      }
      // In the in-flight row the state still reads running at this point, although a suspend has
      // been asked for. A wake-up that trusted the state alone would do nothing, and the output
      // would fall silent as soon as the suspend took effect.
      if (step === "wake") wakes.push(ensureRunning(ctx));
      if (step === "settle") {
        control.deferred = false;
        control.settle();
      }
      if (step === "system") {
        // The output must really be running again before the system's pause is played, otherwise
        // the change to suspended would not be a change away from running and would not count.
        await Promise.all(wakes);
        expect(ctx.state).toBe("running");
        control.setState("suspended");
      }
    }
    expect(heard).toHaveBeenCalledTimes(pauses);
  });
});

describe("first audible frame", () => {
  // In the first row the value 0.0001 still passes for silence and 0.2 is the first that counts as
  // sound, so the result is index 3. A clip with no audible sample gives 0, which plays it from
  // its beginning rather than skipping it altogether.
  it.each([
    ["padding then sound", [0, 0, 0.0001, 0.2, 0.5], 3],
    ["sound from the first sample", [0.3, 0.1], 0],
    ["all silent", [0, 0, 0], 0],
  ])("%s", (_name, samples, frame) => {
    expect(firstAudibleFrame(fakeBuffer(samples))).toBe(frame);
  });

  it("never skips further than the padding window", () => {
    const samples = new Array<number>(44_100).fill(0);
    samples[10_000] = 0.5; // 0.23 s in: a designed pause, not encoder padding
    // Sound that begins beyond the window leaves the start at 0, not at the window's edge, so a
    // lead-in that belongs to the clip is heard in full instead of being partly trimmed.
    expect(firstAudibleFrame(fakeBuffer(samples))).toBe(0);
  });
});
