import { CapacitorHostChannel, type HostChannel } from '../platform/host_channel';

/**
 * The native host's nine methods on the `cn.lirva/native` channel, typed. Every call fails when the host lacks
 * the method, reports an error or answers something of the wrong kind; callers decide what a failure means.
 */
export class NativeHost {
  private static _shared: NativeHost | null = null;

  /** The host of the running app, over the Capacitor plugin; created on first use. */
  static get shared(): NativeHost {
    return (NativeHost._shared ??= new NativeHost(new CapacitorHostChannel()));
  }

  constructor(private readonly channel: HostChannel) {}

  /** The sign-in text last stored with `tokensWrite`, or null when none is stored. */
  async tokensRead(): Promise<string | null> {
    const answer = await this.channel.invoke('tokensRead');
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string')
      throw new TypeError('The host answered tokensRead with something other than a text.');
    return answer;
  }

  async tokensWrite(value: string): Promise<void> {
    await this.channel.invoke('tokensWrite', { value });
  }

  async tokensClear(): Promise<void> {
    await this.channel.invoke('tokensClear');
  }

  /**
   * The host's description of the device ("manufacturer", "model", "os", "version"), or null when it has none.
   * An answer that is not a map reads as null; numbers and booleans in it become their text, other values are left out.
   */
  async deviceInfo(): Promise<Record<string, string> | null> {
    const answer = await this.channel.invoke('deviceInfo');
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
    const info: Record<string, string> = {};
    for (const [key, value] of Object.entries(answer)) {
      if (typeof value === 'string') info[key] = value;
      else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
        info[key] = String(value);
    }
    return info;
  }

  /** Opens the URL outside the app: a payment app's link or a web page. */
  async openPayment(url: string): Promise<void> {
    await this.channel.invoke('openPayment', { url });
  }

  /** Picture-in-picture with the aspect ratio width : height (rounded to whole numbers, both above zero). */
  async pip(width: number, height: number): Promise<void> {
    const w = Math.round(width);
    const h = Math.round(height);
    if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) {
      throw new RangeError('Picture-in-picture needs a width and a height above zero.');
    }
    await this.channel.invoke('pip', { width: w, height: h });
  }

  /** Offers the text in the system share sheet. */
  async share(text: string): Promise<void> {
    await this.channel.invoke('share', { text });
  }

  /** The encoded image the user picked, or null when the user cancelled. The host answers it in base64. */
  async pickAvatar(): Promise<Uint8Array | null> {
    const answer = await this.channel.invoke('pickAvatar');
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string')
      throw new TypeError('The host answered pickAvatar with something other than base64 text.');
    return decodeBase64(answer);
  }

  /** Holds (true) or releases (false) multicast reception on Wi-Fi. */
  async castMulticastLock(enabled: boolean): Promise<void> {
    await this.channel.invoke('castMulticastLock', { enabled });
  }
}

/** Base64 (white space allowed) to bytes; malformed text fails with the decoder's error. */
function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
