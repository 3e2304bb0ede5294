import { createContext, hydrate, render, type VNode } from "preact";
import { useContext, useEffect, useLayoutEffect, useState } from "preact/hooks";
import { AdSize, platformServices, type PlatformServices } from "./platform/index.ts";
import type { AdsClient, BannerAd, BannerAdListener, TargetingInfo } from "./platform/ads/types.ts";
import { AudioFacilityContext, HapticsContext, SoundPlayer } from "./widgets/soundplayer.tsx";
import { Icon } from "./widgets/icon.tsx";
import { buildCopyrightDialog } from "./widgets/copyrightDialog.tsx";
import { Navigator, useNavigator } from "./widgets/navigator.tsx";
import { WithTooltip } from "./widgets/tooltip.tsx";
import { soundTable } from "./soundTable.ts";
import { AppUpdatesContext, UpdateNotice } from "./widgets/updateNotice.tsx";
import "./styles.css";

const appName = "Bramblejot";

export { soundTable };

export interface MyHomePageProps {
  readonly title: string;
}

/** The one screen; it keeps no state beyond its title. */
export function MyHomePage({ title }: MyHomePageProps) {
  return <_MyHomePageState title={title} />;
}

/** Hands the home screen the advertising client; the app gives the platform's, tests a fake. */
export const AdsClientContext = createContext<AdsClient | null>(null);

/** Hands the app the system's back press; browsers have none to hand (see systemBack.ts). */
export const SystemBackContext = createContext<PlatformServices["onSystemBack"]>(() => () => {});

// The hooks' lint takes a component for one by its capital letter; this one keeps the name the
// design gives it, underscore first, and is a component all the same (MyHomePage renders it).
/* eslint-disable react-hooks/rules-of-hooks */
function _MyHomePageState({ title }: MyHomePageProps) {
  const ads = useContext(AdsClientContext);
  if (!ads) throw new Error("MyHomePage needs an AdsClientContext provider");
  // Each layout starts the advertising client before the screen is described; nothing waits
  // for it, and a repeat only asks the client again for the banner it already shows. Kept in
  // the render on purpose (see "layout" in the README; main.test.tsx holds it).
  startAdvertising(ads);
  const dialogs = useNavigator();
  return (
    <div class="screen">
      <header class="app-bar">
        <h1>{title}</h1>
        <UpdateNotice />
      </header>
      <main class="home-body">
        <div class="board" data-board>
          <div class="board-grid">
            {soundTable.map((entry) => (
              <SoundPlayer key={entry.assetPath} {...entry} />
            ))}
          </div>
        </div>
        <div class="info-row">
          <WithTooltip message="Copyright and stuff" placement="above">
            {(tooltip) => (
              <button
                type="button"
                class="icon-button"
                aria-label={tooltip.title}
                {...tooltip}
                onClick={() =>
                  void dialogs.showDialog((context) => buildCopyrightDialog(context, ads))
                }
              >
                <Icon name="info" />
              </button>
            )}
          </WithTooltip>
        </div>
        <BannerBand />
      </main>
    </div>
  );
}
/* eslint-enable react-hooks/rules-of-hooks */

/** Keeps the bottom 90 units free for the banner; its outline shows while no ad covers it. */
function BannerBand() {
  return (
    <div class="banner-band" data-banner-band aria-hidden="true">
      <svg viewBox="0 0 100 100" preserveAspectRatio="none">
        <line x1="0" y1="0" x2="100" y2="100" />
        <line x1="100" y1="0" x2="0" y2="100" />
      </svg>
    </div>
  );
}

// Advertising settings: fixed in the build, taken from the committed .env (or the build's
// environment, which overrides it), so the ids are written down in one place only.
const admobAppId = import.meta.env.VITE_ADMOB_APP_ID;
const admobBannerId = import.meta.env.VITE_ADMOB_BANNER_ID;
const admobContentUrl = import.meta.env.VITE_ADMOB_CONTENT_URL;

let _targetingInfo: TargetingInfo | undefined;

function targetingInfo(): TargetingInfo {
  _targetingInfo ??= {
    keywords: ["games", "funny", "productivity"],
    contentUrl: admobContentUrl,
    childDirected: false,
    testDevices: [],
  };
  return _targetingInfo;
}

const logBannerEvent: BannerAdListener = (event) => {
  console.log("BannerAd event is " + `BannerAdEvent.${event}`);
};

/** Each client's banner (the app has one client), made on first use and kept until the app ends. */
const banners = new WeakMap<AdsClient, BannerAd>();

function myBanner(client: AdsClient): BannerAd {
  let banner = banners.get(client);
  if (!banner) {
    banner = client.createBanner({
      adUnitId: admobBannerId,
      size: AdSize.smartBanner,
      targetingInfo: targetingInfo(),
      listener: logBannerEvent,
    });
    banners.set(client, banner);
  }
  return banner;
}

/**
 * Starts the client, then loads and shows the banner whatever the start reported. A start that
 * rejects skips this round, and its failure is left to the unhandled-rejection log.
 */
export function startAdvertising(client: AdsClient): void {
  void client.start(admobAppId).then(() => {
    const banner = myBanner(client);
    void client.load(banner);
    void client.show(banner, { anchorType: "bottom", anchorOffset: 0, horizontalCenterOffset: 0 });
  });
}

export function MyApp() {
  // The task title: what the system lists the running app as. Set in a layout effect, which
  // runs before the first paint but not when the build prerenders the app without a document.
  useLayoutEffect(() => {
    document.title = appName;
  }, []);
  useViewportLayouts();
  return (
    <Navigator>
      <BackClosesDialogs />
      <MyHomePage title={appName} />
    </Navigator>
  );
}

/** The phone's back gesture closes an open dialog, as Escape does. */
function BackClosesDialogs() {
  const dialogs = useNavigator();
  const onSystemBack = useContext(SystemBackContext);
  useEffect(() => onSystemBack(() => dialogs.popTop()), [onSystemBack, dialogs]);
  return null;
}

/**
 * Lays the screen out again whenever the viewport changes (rotation attempts, split screen, a
 * keyboard), as a toolkit does when the screen's metrics change; the tiles' states survive it.
 */
function useViewportLayouts(): void {
  const [, setSize] = useState("");
  useEffect(() => {
    const relayout = () => setSize(`${window.innerWidth}x${window.innerHeight}`);
    window.addEventListener("resize", relayout);
    return () => window.removeEventListener("resize", relayout);
  }, []);
}

export interface Platform extends PlatformServices {
  readonly root: Element;
}

/** The app with the platform's services handed down; the build prerenders this same tree. */
export function shell(services: PlatformServices): VNode {
  return (
    <AudioFacilityContext.Provider value={services.offline.afterBoard(services.audio)}>
      <HapticsContext.Provider value={services.haptics}>
        <AdsClientContext.Provider value={services.ads}>
          <SystemBackContext.Provider value={services.onSystemBack}>
            <AppUpdatesContext.Provider value={services.offline}>
              <MyApp />
            </AppUpdatesContext.Provider>
          </SystemBackContext.Provider>
        </AdsClientContext.Provider>
      </HapticsContext.Provider>
    </AudioFacilityContext.Provider>
  );
}

/** Starts the app: portrait-up first, then the shell, whether or not the lock was granted. */
export function main(
  platform: Platform = {
    root: document.getElementById("app") ?? document.body,
    ...platformServices(),
  },
): void {
  // The built page already shows the board, prerendered from the same tree: the shell takes
  // that markup over instead of drawing it again.
  const prerendered = platform.root.firstElementChild !== null;
  const startShell = () => {
    if (prerendered) hydrate(shell(platform), platform.root);
    else render(shell(platform), platform.root);
  };
  const start = () => {
    platform.lockOrientation().then(startShell, (reason: unknown) => {
      // Desktop browsers and pages outside fullscreen always refuse; a blank app would be worse.
      console.debug("Portrait lock not granted:", reason);
      startShell();
    });
  };
  // A script that arrives before the first frame would otherwise hold the prerendered board
  // off the screen for the lock and the whole hydration (some 100 ms on a slow phone). After
  // the frame, the board is on screen and the shell takes it over a frame later at most.
  if (prerendered) afterNextFrame(start);
  else start();
}

/** Runs `then` in the task after the next frame; hidden pages get no frames, so a timer too. */
function afterNextFrame(then: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    then();
  };
  const fallback = setTimeout(once, FRAME_PATIENCE_MS);
  requestAnimationFrame(() => setTimeout(once, 0));
}

/** A page opened in the background gets no frames; its shell starts after this all the same. */
const FRAME_PATIENCE_MS = 100;
