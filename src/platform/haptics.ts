// Haptic feedback: a light tap and a selection click. Inside the Android host the Capacitor plugin drives the
// vibrator; in a browser its web implementation vibrates where the browser allows it. Failures are swallowed:
// feedback is never worth an error.

export interface Haptics {
  /** A light impact, as when a finger lands on a control. */
  lightImpact(): void;
  /** One selection click, as when a finger slides onto the next item of a picker. */
  selectionClick(): void;
  /** A medium impact, as when something has been done (a copy). */
  mediumImpact(): void;
}

// The plugin's definitions are a few hundred bytes and come with the app: its web implementation imports them, and
// a lazily loaded chunk may import only what the app loads at start (see scripts/retry_imports.ts). The
// implementation itself is loaded on first use.
import * as capacitorHaptics from '@capacitor/haptics';

type HapticsModule = typeof capacitorHaptics;

/** The Capacitor plugin; calls run one after the other in the order they were made. */
export class CapacitorHaptics implements Haptics {
  private chain: Promise<unknown> = Promise.resolve();

  lightImpact(): void {
    this.run(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light }));
  }

  mediumImpact(): void {
    this.run(({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Medium }));
  }

  selectionClick(): void {
    // The plugin clicks only inside a selection, so each click is a selection of its own.
    this.run(async ({ Haptics }) => {
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    });
  }

  private run(action: (plugin: HapticsModule) => Promise<unknown>): void {
    this.chain = this.chain.then(() => action(capacitorHaptics)).catch(() => undefined);
  }
}

let shared: Haptics | undefined;

/** The device's haptics, created on first use. */
export function haptics(): Haptics {
  shared ??= new CapacitorHaptics();
  return shared;
}
