// Screen orientation for the full-screen player. Inside the Android host Capacitor's plugin turns the screen; a
// browser tab keeps its orientation and shows the full-screen route as it is.
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { runsInHost } from './native';

/** Turns the screen for the full-screen route. Its callers ignore failures: a device may refuse. */
export interface OrientationControl {
  landscape(): Promise<void>;
  portrait(): Promise<void>;
}

/** The host's: locks the screen to landscape, and back to upright portrait. */
export const hostOrientation: OrientationControl = {
  landscape: () => ScreenOrientation.lock({ orientation: 'landscape' }),
  portrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
};

/** A browser tab's: it stays as it is. */
export const webOrientation: OrientationControl = {
  landscape: async () => undefined,
  portrait: async () => undefined,
};

/** The device's orientation: the host's inside Android, the browser tab's elsewhere. */
export const deviceOrientation: OrientationControl = {
  landscape: () => (runsInHost() ? hostOrientation : webOrientation).landscape(),
  portrait: () => (runsInHost() ? hostOrientation : webOrientation).portrait(),
};
