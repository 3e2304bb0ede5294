// The two ways of playing a board that the app is measured against, on the same clips and the
// same tap-to-toggle buttons. Both get the app's handling of the context (made at load, resumed
// in the tap), so what differs is only the path from a tap to a playing clip:
//   ?player=html-audio    one HTMLAudioElement per tap, routed into the context through a
//                         MediaElementAudioSourceNode so the same output splice hears it;
//   ?player=fetch-decode  fetch and decodeAudioData on every tap, as a plain asset loader does.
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

  const start = player === "html-audio" ? startElement : startDecoded;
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
    button.addEventListener("click", () => {
      if (stop) {
        stop();
        idle();
        return;
      }
      if (ctx.state !== "running") void ctx.resume();
      button.setAttribute("aria-pressed", "true");
      stop = start(`/assets/${assetPath}`, idle);
    });
    document.body.append(button);
  }
})();
