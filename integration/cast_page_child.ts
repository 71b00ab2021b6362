// The app's cast screen state inside the client namespace, on the Node network: one scan, then the user's taps.
import { CastPageState, type TransportAction } from '../src/cast/cast_state.ts';
import { nodeCastNetwork } from '../src/platform/cast_network_node.ts';
import { serveCalls } from './netns.ts';

let state: CastPageState | null = null;
const lockCalls: boolean[] = [];
let connectedCalls = 0;

function current(): CastPageState {
  if (!state) throw new Error('No cast screen open.');
  return state;
}

function snapshot(page: CastPageState) {
  return {
    scanning: page.scanning,
    busy: page.busy,
    message: page.message,
    devices: page.devices.map((d) => ({ ...d })),
    selected: page.selectedDevice?.controlUrl ?? null,
    lockCalls: [...lockCalls],
    connectedCalls,
  };
}

/** Resolves once the page is neither scanning nor busy (or after `ms`). */
async function settled(page: CastPageState, ms: number) {
  const deadline = Date.now() + ms;
  while ((page.scanning || page.busy) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return snapshot(page);
}

serveCalls({
  /** Opens the screen (which starts a scan) and waits for the scan to end. */
  open: async (url: string) => {
    lockCalls.length = 0;
    connectedCalls = 0;
    state = new CastPageState({
      url,
      movieId: '101',
      episodeId: '7',
      onConnected: () => void connectedCalls++,
      network: nodeCastNetwork(),
      host: { castMulticastLock: async (enabled: boolean) => void lockCalls.push(enabled) },
      account: { accessToken: null, request: async () => null },
    });
    // The listening window, and the description fetches that may end after it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return settled(state, 12_000);
  },
  /** Taps a device row ("connect") or a control, on the device listed at `index`. */
  act: async (index: number, action: TransportAction) => {
    const page = current();
    const device = action === 'connect' ? page.devices[index] : page.selectedDevice;
    if (!device) throw new Error(`No device for ${action}.`);
    await page._act(device, action);
    return snapshot(page);
  },
  close: () => {
    state?.dispose();
    state = null;
  },
});
