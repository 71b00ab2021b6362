// hls.js, the playlist engine of the browser host: its light build, loaded as a separate chunk on first use or by
// the preload, the script of its worker, and one instance made ahead for the first player.
import HLS_WORKER_URL from 'hls.js/dist/hls.worker.js?url';
import type { HlsEngine } from './video_player_contract';

type HlsClass = typeof import('hls.js').default;

function newHls(Hls: HlsClass): InstanceType<HlsClass> {
  // A short back buffer keeps memory flat through a long episode on a phone.
  return new Hls({
    enableWorker: true,
    // The module builds of hls.js carry no worker of their own: without its script, segments would be
    // transmuxed on the page's main thread.
    workerPath: HLS_WORKER_URL,
    backBufferLength: 30,
    maxBufferLength: 30,
    startFragPrefetch: true,
  });
}

/**
 * An instance made by the preload for the first player: made while the page is idle, it spares the first play the
 * making (and the engine's first run), which would otherwise come between the authorization and the playlist.
 */
let spareHls: InstanceType<HlsClass> | null = null;

// The light build: the app plays single-rendition playlists without subtitles, alternative audio or DRM.
let hlsModule: Promise<typeof import('hls.js').default> | null = null;
function loadHls(): Promise<typeof import('hls.js').default> {
  hlsModule ??= import('hls.js/light').then(
    (module) => module.default,
    (error: unknown) => {
      hlsModule = null;
      throw error;
    },
  );
  return hlsModule;
}

/** Loads hls.js (a separate chunk, fetched on first use) and makes an instance, or takes the one made ahead. */
export async function createHlsEngine(): Promise<HlsEngine> {
  const Hls = await loadHls();
  const made = spareHls ?? newHls(Hls);
  spareHls = null;
  return {
    loadSource: (url) => made.loadSource(url),
    attachMedia: (video) => made.attachMedia(video as HTMLVideoElement),
    onError: (handler) =>
      made.on(Hls.Events.ERROR, (_event, data) =>
        handler({ fatal: data.fatal, type: data.type, details: data.details, responseCode: data.response?.code }),
      ),
    onFirstFragmentLoading: (handler) => made.once(Hls.Events.FRAG_LOADING, () => handler()),
    recoverMediaError: () => made.recoverMediaError(),
    destroy: () => made.destroy(),
  };
}

/** Fetches the engine and its worker's script, and makes the instance for the first player; failures are forgotten. */
export async function preloadHlsEngine(): Promise<void> {
  // The worker's script goes into the HTTP cache, where the first player's worker finds it.
  const worker = fetch(HLS_WORKER_URL).then(
    (response) => response.arrayBuffer(),
    () => undefined,
  );
  const engine = loadHls().then(
    (Hls) => void (spareHls ??= newHls(Hls)),
    () => undefined,
  );
  await Promise.all([engine, worker.catch(() => undefined)]);
}
