/*
 * Runs the preference store, the browser lifecycle and the change notifier in memory, with no
 * device or real page. The store works on a map-backed backend that outlives it, so a test can
 * open it twice or make its writes fail. The lifecycle gets bare event targets: a test sets the
 * visibility, fires the event and compares the collected states. The notifier is tested for
 * failing listeners, its version count and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLifecycle, type AppLifecycleState } from './lifecycle';
import { ChangeNotifier } from './notifier';
import { openPreferences, type PreferenceBackend } from './preferences';

class MemoryBackend implements PreferenceBackend {
  /**
   * Makes set and remove throw before they touch the map. Reads go on working, so a store can be
   * opened first and fail later.
   */
  failWrites = false;
  constructor(readonly data = new Map<string, string>()) {}
  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('quota');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('quota');
    this.data.delete(key);
  }
}

describe('preference store', () => {
  it('keeps strings and string lists apart across a reopen', async () => {
    const backend = new MemoryBackend();
    const store = await openPreferences(backend);
    // Text shaped like a JSON list must stay text: the store knows a list by the marker in front
    // of the raw value, not by its shape.
    expect(await store.setString('a', '["looks","like","a list"]')).toBe(true);
    expect(await store.setStringList('b', ['x', '', 'ئا'])).toBe(true);
    // Only a second open decodes the raw strings; the first store would answer from its loaded
    // copy.
    const again = await openPreferences(backend);
    expect(again.getString('a')).toBe('["looks","like","a list"]');
    expect(again.getStringList('a')).toBeNull();
    expect(again.getStringList('b')).toEqual(['x', '', 'ئا']);
    expect(again.getString('b')).toBeNull();
  });

  it('reports a failed write and keeps the loaded copy as it was', async () => {
    const backend = new MemoryBackend(new Map([['k', 'old']]));
    const store = await openPreferences(backend);
    backend.failWrites = true;
    // The write resolves to false instead of rejecting, and the loaded copy is set only after the
    // backend took the value, so "old" stays.
    expect(await store.setString('k', 'new')).toBe(false);
    expect(await store.remove('k')).toBe(false);
    expect(store.getString('k')).toBe('old');
  });

  it('hands out copies of lists, so a caller cannot change the store behind its back', async () => {
    const store = await openPreferences(new MemoryBackend());
    await store.setStringList('l', ['a']);
    store.getStringList('l')!.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('fails to open when the backend cannot be read', async () => {
    const backend = new MemoryBackend();
    // keys() is the first thing opening awaits, and nothing there catches its rejection.
    backend.keys = () => Promise.reject(new Error('denied'));
    await expect(openPreferences(backend)).rejects.toThrow('denied');
  });
});

describe('BrowserLifecycle', () => {
  function fakePage() {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    return { doc, win, lifecycle: new BrowserLifecycle(doc as unknown as Document, win as unknown as Window) };
  }

  it('maps hiding, showing and unloading onto lifecycle states, once per change', () => {
    const { doc, win, lifecycle } = fakePage();
    const seen: AppLifecycleState[] = [];
    lifecycle.observe((s) => seen.push(s));
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The visibility is still hidden, so this second event must add nothing to the three states.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The first three entries came from hiding; showing walks back through the states in between.
    expect(seen.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);
    // A pagehide with persisted false means the page is not kept for a later return.
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(seen.at(-1)).toBe('detached');
  });

  it("reports the host's pause and the page's hiding of the same change once", () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    let pause = (): void => undefined;
    let resume = (): void => undefined;
    let stopped = false;
    const lifecycle = new BrowserLifecycle(doc as unknown as Document, new EventTarget() as unknown as Window, {
      listen(onPause, onResume) {
        pause = onPause;
        resume = onResume;
        return () => (stopped = true);
      },
    });
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.observe((s) => seen.push(s));
    pause();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    // The document still says hidden here, so the host's resume alone has to lead to resumed.
    resume();
    expect(seen.at(-1)).toBe('resumed');
    stop();
    expect(stopped).toBe(true);
  });

  it('stops reporting to an observer that unregistered', () => {
    const { doc, lifecycle } = fakePage();
    const observer = vi.fn();
    // observe returns its own undo, which is called at once.
    lifecycle.observe(observer)();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(observer).not.toHaveBeenCalled();
  });
});

describe('ChangeNotifier', () => {
  it('a throwing listener does not keep the others from running', async () => {
    const n = new ChangeNotifier();
    const later = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(later);
    const errors: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The listener's error is expected in a microtask. Catching it there keeps it from ending the
    // run as an uncaught error.
    globalThis.queueMicrotask = (cb) =>
      original(() => {
        try {
          cb();
        } catch (e) {
          errors.push(e);
        }
      });
    try {
      n.notify();
      // Microtasks queued by notify run before this await continues, so the error is recorded
      // before the global is restored.
      await Promise.resolve();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(later).toHaveBeenCalledOnce();
    expect(errors).toHaveLength(1);
  });

  it('counts notifications in its version, so a late subscriber can tell it missed one', () => {
    const n = new ChangeNotifier();
    const before = n.version;
    n.notify();
    n.notify();
    expect(n.version).toBe(before + 2);
    n.dispose();
    n.notify();
    // The notify after dispose is not counted.
    expect(n.version).toBe(before + 2);
  });

  it('is not mounted after dispose and notifies nobody', () => {
    const n = new ChangeNotifier();
    const l = vi.fn();
    n.addListener(l);
    n.dispose();
    n.notify();
    expect(n.mounted).toBe(false);
    expect(l).not.toHaveBeenCalled();
  });
});
