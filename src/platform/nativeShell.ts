/**
 * Whether this is the Android shell's build: `npm run android:sync` builds in the native mode
 * (vite.config.ts's NATIVE_MODE). Fixed when the app is built, so the web build's start-up
 * script carries nothing of Capacitor: its code and the plugins' load only in native branches.
 */
export const inNativeShell: boolean = import.meta.env.MODE === "native";
