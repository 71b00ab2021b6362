// The browser's side of the video player: where its <video> elements are made, placed and parked, whether Media
// Source Extensions can take the streams, and the playlist engine (hls_loader.ts).
import { warmAudioOutput } from './audio_warmup';
import { createHlsEngine, preloadHlsEngine } from './hls_loader';
import type { VideoHost } from './video_player_contract';

let parking: HTMLElement | null = null;

/** A 1-pixel, invisible box where a detached element keeps playing until a view takes it. */
function parkingSpot(): HTMLElement {
  if (parking?.isConnected) return parking;
  parking = document.createElement('div');
  parking.setAttribute('aria-hidden', 'true');
  parking.dataset.videoParking = '';
  Object.assign(parking.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(parking);
  return parking;
}

function leaveParking(): void {
  if (parking && parking.childElementCount === 0) {
    parking.remove();
    parking = null;
  }
}

let sharedHost: VideoHost | undefined;

export function browserVideoHost(): VideoHost {
  sharedHost ??= {
    origin: typeof location === 'undefined' ? null : location.origin,
    createVideo() {
      const video = document.createElement('video');
      video.playsInline = true;
      video.setAttribute('webkit-playsinline', '');
      video.controls = false;
      video.preload = 'auto';
      video.disableRemotePlayback = true;
      Object.assign(video.style, { display: 'block', width: '100%', height: '100%', background: 'transparent' });
      return video;
    },
    place(element, container, fit) {
      const video = element as HTMLVideoElement;
      video.style.objectFit = fit;
      const target = container ?? parkingSpot();
      if (video.parentNode !== target) target.appendChild(video);
      leaveParking();
    },
    remove(element) {
      (element as HTMLVideoElement).remove();
      leaveParking();
    },
    warmAudioOutput,
    mseSupported() {
      const source =
        (globalThis as { ManagedMediaSource?: typeof MediaSource }).ManagedMediaSource ?? globalThis.MediaSource;
      return (
        typeof source?.isTypeSupported === 'function' &&
        source.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"')
      );
    },
    createHls: createHlsEngine,
  };
  return sharedHost;
}

/**
 * Fetches the playlist engine ahead of the first play, where this browser would use it; nothing happens when the
 * engine is loaded already or the browser plays playlists without it. A failed fetch is forgotten, so the first
 * play fetches again.
 */
export async function preloadHls(): Promise<void> {
  if (!browserVideoHost().mseSupported()) return;
  await preloadHlsEngine();
}

/**
 * Lays out one media element out of sight and takes it away again. The first one in a document brings the
 * engine's own styles for media elements, which are compiled then: about as long as styling a whole page, and
 * otherwise right after the authorization of the first play.
 */
export function preloadVideoElement(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const host = browserVideoHost();
  const video = host.createVideo();
  host.place(video, null, 'contain');
  (video as HTMLVideoElement).getBoundingClientRect();
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      host.remove(video);
      resolve();
    }),
  );
}
