// The system clipboard, for plain text. Inside the Android host the Capacitor plugin writes it; in a browser its
// web implementation uses the page's clipboard, which needs a secure context and a user's gesture.
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

export interface Clipboard {
  /** Puts `text` on the clipboard; fails when the system refuses. */
  writeText(text: string): Promise<void>;
}

class DeviceClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }
}

let shared: Clipboard | undefined;

/** The device's clipboard, created on first use. */
export function clipboard(): Clipboard {
  shared ??= new DeviceClipboard();
  return shared;
}
