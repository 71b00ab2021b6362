import { WebPlugin } from '@capacitor/core';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { SharePlugin } from '@capacitor/share';
import { type HostAnswer, hostBytes, openableLink } from './host_channel';

// The native host channel inside the Android app, for the methods that maintained plugins already do: the
// tokens in the Keystore-backed secure storage, the device and app description, links, the share sheet and the
// photo picker. "pip" and "castMulticastLock" are the app's own native plugin under the channel's name
// (android/app/src/main/java/cn/lirva/app/NativeHostPlugin.java); Capacitor sends a method to the native side
// when the native plugin has it and to this class otherwise.

/** The plugins the phone host works through, each loaded when a method first needs it. */
export interface PhonePlugins {
  secureStorage(): Promise<Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>>;
  device(): Promise<Pick<DevicePlugin, 'getInfo'>>;
  app(): Promise<Pick<AppPlugin, 'getInfo'>>;
  appLauncher(): Promise<Pick<AppLauncherPlugin, 'openUrl'>>;
  share(): Promise<Pick<SharePlugin, 'share'>>;
  camera(): Promise<Pick<CameraPlugin, 'chooseFromGallery'>>;
  /** The bytes behind a local address the WebView can load, such as a picked photo's `webPath`. */
  readLocal(address: string): Promise<Uint8Array>;
}

/** The real plugins. A failed load is not kept, so the next call loads again. */
export function capacitorPlugins(): PhonePlugins {
  const once = <T>(load: () => Promise<T>): (() => Promise<T>) => {
    let loaded: Promise<T> | null = null;
    return () =>
      (loaded ??= load().catch((error: unknown) => {
        loaded = null;
        throw error;
      }));
  };
  return {
    secureStorage: once(() => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)),
    device: once(() => import('@capacitor/device').then((m) => m.Device)),
    app: once(() => import('@capacitor/app').then((m) => m.App)),
    appLauncher: once(() => import('@capacitor/app-launcher').then((m) => m.AppLauncher)),
    share: once(() => import('@capacitor/share').then((m) => m.Share)),
    camera: once(() => import('@capacitor/camera').then((m) => m.Camera)),
    async readLocal(address) {
      const response = await fetch(address);
      if (!response.ok) throw new Error(`The picked file could not be read (${response.status}).`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** The secure-storage entry of the sign-in text. */
export const TOKENS_KEY = 'tokens';

/** The storage plugin's error code for a stored entry it cannot make sense of. */
const INVALID_DATA = 'invalidData';
/** The share plugin's rejection when the user closes the share sheet without choosing. */
const SHARE_CANCELLED = 'Share canceled';
/** The camera plugin's error code when the user leaves the photo picker without choosing. */
const PICK_CANCELLED = 'OS-PLUG-CAMR-0020';
/** The camera plugin's value for choosing photos only. */
const PHOTOS_ONLY = 0;
/** Longest side of the picked photo, as the picker scales it: plenty for an avatar, and a small upload. */
const AVATAR_SIDE = 1024;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PhoneHost extends WebPlugin {
  constructor(private readonly plugins: PhonePlugins = capacitorPlugins()) {
    super();
  }

  /**
   * The stored sign-in text, or null when none is stored. After the Keystore lost the entry's key (a reset of the
   * device's lock screen or a restore from a backup) the storage answers null. An entry it cannot parse at all is
   * removed and reads as none, so it cannot fail every start. Any other failure fails the call and keeps the entry:
   * the user is signed out for now, and a later start may read it again.
   */
  async tokensRead(): HostAnswer<string | null> {
    const storage = await this.plugins.secureStorage();
    try {
      return { value: await storage.getItem(TOKENS_KEY) };
    } catch (error) {
      if (errorCode(error) !== INVALID_DATA) throw error;
      await storage.removeItem(TOKENS_KEY).catch(() => undefined);
      return { value: null };
    }
  }

  async tokensWrite(args: { value?: unknown } = {}): HostAnswer<null> {
    if (typeof args.value !== 'string') throw new TypeError('tokensWrite needs a text value.');
    await (await this.plugins.secureStorage()).setItem(TOKENS_KEY, args.value);
    return { value: null };
  }

  async tokensClear(): HostAnswer<null> {
    await (await this.plugins.secureStorage()).removeItem(TOKENS_KEY);
    return { value: null };
  }

  /** The device as @capacitor/device describes it, with the system as "Android 14" and the app's version name. */
  async deviceInfo(): HostAnswer<Record<string, string>> {
    const [device, app] = await Promise.all([this.plugins.device(), this.plugins.app()]);
    const [info, appInfo] = await Promise.all([device.getInfo(), app.getInfo()]);
    return {
      value: {
        manufacturer: info.manufacturer,
        model: info.model,
        os: `Android ${info.osVersion}`.trim(),
        version: appInfo.version,
      },
    };
  }

  /** Hands the link to the system (a payment app or the browser); fails when nothing on the phone takes it. */
  async openPayment(args: { url?: unknown } = {}): HostAnswer<null> {
    const url = openableLink(args.url);
    const { completed } = await (await this.plugins.appLauncher()).openUrl({ url });
    if (!completed) throw new Error('No app on the phone opens the link.');
    return { value: null };
  }

  /** The system share sheet with the text; closing the sheet without choosing still counts as shown. */
  async share(args: { text?: unknown } = {}): HostAnswer<null> {
    if (typeof args.text !== 'string') throw new TypeError('share needs a text.');
    try {
      await (await this.plugins.share()).share({ text: args.text });
    } catch (error) {
      if (errorMessage(error) !== SHARE_CANCELLED) throw error;
    }
    return { value: null };
  }

  /** The encoded bytes of the photo the user picks, as base64 text; null when the picker is left without one. */
  async pickAvatar(): HostAnswer<string | null> {
    const camera = await this.plugins.camera();
    let picked: string | undefined;
    try {
      const { results } = await camera.chooseFromGallery({
        mediaType: PHOTOS_ONLY,
        allowMultipleSelection: false,
        targetWidth: AVATAR_SIDE,
        targetHeight: AVATAR_SIDE,
        correctOrientation: true,
      });
      picked = results[0]?.webPath;
    } catch (error) {
      if (errorCode(error) === PICK_CANCELLED) return { value: null };
      throw error;
    }
    if (!picked) return { value: null };
    return { value: hostBytes(await this.plugins.readLocal(picked)) };
  }
}
