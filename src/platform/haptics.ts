/** A short tick that answers a tap, where the device can give one; silent everywhere else. */
export interface Haptics {
  tick(): void;
}

/** What the web tick needs of the navigator; absent on desktops and in iOS Safari. */
export interface Vibrator {
  vibrate?: (pattern: number) => boolean;
}

/** Long enough to be felt on a phone's motor, short enough to read as a tick, not a buzz. */
export const TICK_MS = 15;

export const noHaptics: Haptics = { tick: () => {} };

/**
 * The web's vibration, feature-detected on every tick. A browser may throw or refuse (no user
 * activation, a policy, a missing motor): the tap itself must not notice.
 */
export function webHaptics(vibrator: Vibrator = navigator): Haptics {
  return {
    tick: () => {
      try {
        if (typeof vibrator.vibrate === "function") vibrator.vibrate(TICK_MS);
      } catch {
        // A tick is a nicety; a tap that plays is what matters.
      }
    },
  };
}

/**
 * The device's own haptic engine in the native shell. The plugin is loaded at once, so the
 * first tap does not wait for it, and only here, so the web build does not ship it.
 */
export function nativeHaptics(): Haptics {
  const plugin = import("@capacitor/haptics");
  void plugin.catch((error: unknown) => console.warn("Haptics unavailable:", error));
  return {
    tick: () => {
      plugin
        .then(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }))
        .catch(() => {
          // No engine or a refused call: the tap has already done its work.
        });
    },
  };
}

export function platformHaptics(): Haptics {
  return __NATIVE_SHELL__ ? nativeHaptics() : webHaptics();
}
