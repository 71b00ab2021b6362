// The browser looks up its audio output (the device and its parameters) the first time a media element's sound
// starts, and keeps what it found for a few seconds. That look-up goes to the browser's own process and back: on
// the first segment of a title it held the first picture back by 80 to 130 ms. A muted, silent sound loaded
// while the title's playlist and first segment are still on their way makes the look-up then.

/** The part of HTMLAudioElement the warm-up uses. */
export interface SilentAudio {
  muted: boolean;
  preload: string;
  src: string;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: 'canplay' | 'error', listener: () => void, options: { once: true }): void;
}

export interface AudioWarmupDeps {
  createAudio(): SilentAudio;
  /** An address for the silent sound, and its release. */
  silence(): { url: string; release(): void };
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** What the browser found stays for about 5 s; a warm-up serves the players made within this span. */
export const AUDIO_WARMUP_SPAN_MS = 3000;
/** A sound that neither loads nor fails within this is let go all the same. */
export const AUDIO_WARMUP_GIVE_UP_MS = 3000;

export class AudioWarmup {
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: AudioWarmupDeps) {}

  /** Loads the silent sound once per span and lets it go as soon as it can play (or fails). */
  request(): void {
    const now = this.deps.now();
    if (now - this.last < AUDIO_WARMUP_SPAN_MS) return;
    this.last = now;
    const { deps } = this;
    let audio: SilentAudio;
    let source: { url: string; release(): void };
    try {
      audio = deps.createAudio();
      source = deps.silence();
    } catch {
      return;
    }
    let done = false;
    const release = (): void => {
      if (done) return;
      done = true;
      deps.clearTimeout(timer);
      audio.removeAttribute('src');
      audio.load();
      source.release();
    };
    const timer = deps.setTimeout(release, AUDIO_WARMUP_GIVE_UP_MS);
    audio.muted = true;
    audio.preload = 'auto';
    audio.addEventListener('canplay', release, { once: true });
    audio.addEventListener('error', release, { once: true });
    audio.src = source.url;
  }
}

/** A tenth of a second of silence: a 16-bit mono WAV file at 8 kHz. */
export function silentWav(): Uint8Array<ArrayBuffer> {
  const samples = 800;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the format chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // channels
  view.setUint32(24, 8000, true); // sample rate
  view.setUint32(28, 16000, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  return bytes;
}

let browserWarmup: AudioWarmup | null = null;

/** The page's warm-up; nothing happens where there is no audio element. */
export function warmAudioOutput(): void {
  if (typeof Audio === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  browserWarmup ??= new AudioWarmup({
    createAudio: () => new Audio(),
    silence: () => {
      const url = URL.createObjectURL(new Blob([silentWav()], { type: 'audio/wav' }));
      return { url, release: () => URL.revokeObjectURL(url) };
    },
    now: () => performance.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  });
  browserWarmup.request();
}
