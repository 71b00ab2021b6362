/*
 * Runs the audio warm-up against fake audio elements, addresses, clock and timers, then checks the
 * header and samples of the silent WAV. `setup` hands the fakes to AudioWarmup and returns them,
 * so a test calls `request`, fires an event or timer by hand and reads what was recorded. No real
 * time passes and no sound is loaded.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_WARMUP_GIVE_UP_MS,
  AUDIO_WARMUP_SPAN_MS,
  AudioWarmup,
  silentWav,
  type AudioWarmupDeps,
  type SilentAudio,
} from './audio_warmup';

class FakeAudio implements SilentAudio {
  muted = false;
  preload = '';
  src = '';
  loads = 0;
  private listeners = new Map<string, () => void>();
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, listener);
  }
  /**
   * The listener is removed before it runs, as `once` asks; the one for the other event stays and
   * can still fire.
   */
  fire(type: 'canplay' | 'error'): void {
    const listener = this.listeners.get(type);
    this.listeners.delete(type);
    listener?.();
  }
}

function setup(overrides: Partial<AudioWarmupDeps> = {}) {
  const audios: FakeAudio[] = [];
  const released: string[] = [];
  const timers = new Map<number, () => void>();
  let clock = 1000;
  let made = 0;
  const deps: AudioWarmupDeps = {
    createAudio: () => {
      const a = new FakeAudio();
      audios.push(a);
      return a;
    },
    silence: () => {
      const url = `blob:silence-${++made}`;
      return { url, release: () => released.push(url) };
    },
    now: () => clock,
    setTimeout: (run, ms) => {
      const id = timers.size + 1;
      timers.set(id, run);
      // `request` sets its timer outside its try block, so a wrong delay fails the test instead of
      // being swallowed.
      expect(ms).toBe(AUDIO_WARMUP_GIVE_UP_MS);
      return id;
    },
    clearTimeout: (id) => timers.delete(id as number),
    ...overrides,
  };
  return {
    warmup: new AudioWarmup(deps),
    audios,
    released,
    timers,
    advance: (ms: number) => (clock += ms),
  };
}

describe('AudioWarmup', () => {
  it.each(['canplay', 'error', 'timeout'] as const)(
    'loads a muted silent sound and lets it and its address go on %s',
    (end) => {
      const { warmup, audios, released, timers } = setup();
      warmup.request();
      const [audio] = audios;
      expect(audio).toMatchObject({ muted: true, preload: 'auto', src: 'blob:silence-1' });
      expect(released).toEqual([]);
      // Running the callback leaves it in the map, so the empty map checked below shows that the
      // release clears its own timer.
      if (end === 'timeout') [...timers.values()][0]();
      else audio.fire(end);
      expect(audio.src).toBe('');
      // The one load comes from the release, after `src` is removed; setting `src` isn't counted.
      expect(audio.loads).toBe(1);
      expect(released).toEqual(['blob:silence-1']);
      expect(timers.size).toBe(0);
      // A late event after the release changes nothing.
      audio.fire('error');
      expect(audio.loads).toBe(1);
      expect(released).toHaveLength(1);
    },
  );

  it('serves the players made within its span with one sound', () => {
    const { warmup, audios, advance } = setup();
    warmup.request();
    // At 2999 ms the request is skipped and doesn't restart the span, so 1 ms more, 3000 after the
    // first, makes a second sound.
    advance(AUDIO_WARMUP_SPAN_MS - 1);
    warmup.request();
    expect(audios).toHaveLength(1);
    advance(1);
    warmup.request();
    expect(audios).toHaveLength(2);
  });

  it('gives up quietly where no sound can be made', () => {
    const { warmup, timers } = setup({
      createAudio: () => {
        throw new Error('no audio');
      },
    });
    expect(() => warmup.request()).not.toThrow();
    // The failure comes before the timer is set, so none may be left behind.
    expect(timers.size).toBe(0);
  });
});

describe('silentWav', () => {
  it('is a well-formed PCM WAV file of silence', () => {
    const bytes = silentWav();
    const view = new DataView(bytes.buffer);
    const text = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own 8 leading bytes and the data size the 44-byte header: of
    // 1644 bytes, 1636 and 1600.
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(view.getUint32(40, true)).toBe(bytes.length - 44);
    const rate = view.getUint32(24, true);
    const frame = view.getUint16(32, true);
    expect(view.getUint32(28, true)).toBe(rate * frame);
    expect(bytes.subarray(44).every((b) => b === 0)).toBe(true);
  });
});
