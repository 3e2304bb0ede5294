// The two ways of playing a board that the app is measured against, on the same clips and the
// same tap-to-toggle buttons. Both get the app's handling of the context (made at load, resumed
// in the tap), so what differs is only the path from a tap to a playing clip:
//   ?player=html-audio    one HTMLAudioElement per tap, routed into the context through a
//                         MediaElementAudioSourceNode so the same output splice hears it;
//   ?player=fetch-decode  fetch and decodeAudioData on every tap, as a plain asset loader does;
//   ?player=decoded       the least a page can do: every clip decoded at load, a fresh source
//                         started in the handler, then the context resumed. `&on=` names the
//                         event it plays from (click, or pointerup as the app does), so the app
//                         is held to a page that starts from the same event.
(() => {
  // Label and clip of each tile, in board order: the app's own table, handed in by the bench.
  const clips = window.__benchClips;
  const player = new URLSearchParams(location.search).get("player");
  const ctx = new AudioContext({ latencyHint: "interactive" });

  const startElement = (url, done) => {
    const audio = new Audio(url);
    const node = ctx.createMediaElementSource(audio);
    node.connect(ctx.destination);
    audio.addEventListener("ended", done);
    void audio.play();
    return () => {
      audio.pause();
      node.disconnect();
    };
  };

  const startDecoded = (url, done) => {
    let stopped = false;
    let source;
    fetch(url)
      .then((response) => response.arrayBuffer())
      .then((bytes) => ctx.decodeAudioData(bytes))
      .then((buffer) => {
        if (stopped) return;
        source = new AudioBufferSourceNode(ctx, { buffer });
        source.connect(ctx.destination);
        source.addEventListener("ended", () => {
          if (!stopped) done();
        });
        source.start();
      });
    return () => {
      stopped = true;
      source?.stop();
    };
  };

  // Filled at load; the page marks itself ready once every clip is decoded.
  const buffers = new Map();
  const startAhead = (url, done) => {
    const source = new AudioBufferSourceNode(ctx, { buffer: buffers.get(url) });
    source.connect(ctx.destination);
    let stopped = false;
    source.addEventListener("ended", () => {
      if (!stopped) done();
    });
    source.start();
    return () => {
      stopped = true;
      source.stop();
    };
  };
  if (player === "decoded") {
    void Promise.all(
      clips.map(({ assetPath }) => {
        const url = `/assets/${assetPath}`;
        return fetch(url)
          .then((response) => response.arrayBuffer())
          .then((bytes) => ctx.decodeAudioData(bytes))
          .then((buffer) => buffers.set(url, buffer));
      }),
    ).then(() => {
      document.body.dataset.decoded = "true";
    });
  }

  const starts = { "html-audio": startElement, "fetch-decode": startDecoded, decoded: startAhead };
  const start = starts[player] ?? startDecoded;
  const playOn = new URLSearchParams(location.search).get("on") ?? "click";
  for (const { label, assetPath } of clips) {
    const button = document.createElement("button");
    button.type = "button";
    button.setAttribute("aria-label", label);
    button.setAttribute("aria-pressed", "false");
    button.textContent = label;
    let stop = null;
    const idle = () => {
      stop = null;
      button.setAttribute("aria-pressed", "false");
    };
    button.addEventListener(playOn, () => {
      if (stop) {
        stop();
        idle();
        return;
      }
      if (player === "decoded") {
        // Start first, then wake the output, as the app does: the source sounds from the
        // first frame the context renders.
        stop = start(`/assets/${assetPath}`, idle);
        if (ctx.state !== "running") void ctx.resume();
        button.setAttribute("aria-pressed", "true");
        return;
      }
      if (ctx.state !== "running") void ctx.resume();
      button.setAttribute("aria-pressed", "true");
      stop = start(`/assets/${assetPath}`, idle);
    });
    document.body.append(button);
  }
})();
