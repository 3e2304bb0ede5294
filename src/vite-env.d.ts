/// <reference types="vite/client" />

/** Build-time settings from .env, .env.local or the build's environment. */
interface ImportMetaEnv {
  readonly VITE_ADMOB_APP_ID: string;
  readonly VITE_ADMOB_BANNER_ID: string;
  readonly VITE_ADMOB_CONTENT_URL: string;
  /** "1" draws a marked test banner in a browser instead of reporting that no ad loaded. */
  readonly VITE_ADS_STAND_IN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Whether this is the Android shell's build (`npm run android:sync` builds in the native mode).
 * Set by vite.config.ts when the app is built, so the web build carries nothing of Capacitor
 * or its plugins: they load only in the native branches, which the web build leaves out.
 */
declare const __NATIVE_SHELL__: boolean;

/** Every clip the build ships, by its address relative to the page (build/clipRecords.ts). */
declare module "virtual:bramblejot/clip-records" {
  export const clipRecords: Readonly<
    Record<string, { readonly integrity: string; readonly bytes: number; readonly seconds: number }>
  >;
}
