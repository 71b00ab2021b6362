// Helpers of the playback tests: episode lists, promises settled from outside, and waits for a state's signal.
import type { ChangeNotifier } from '../platform/notifier';
import type { JsonObject } from '../service/api';

export const MINUTE = 60_000;
export const EPISODE_LENGTH = 45 * MINUTE;

export const episodes = (n: number): JsonObject[] =>
  Array.from({ length: n }, (_, i) => ({ id: `e${i + 1}`, title: `Episode ${i + 1}` }));

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise continuation run, for steps that give no signal of their own. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Resolves at the first notification of `notifier` after which `done` holds, or at once when it holds already. */
export function until(notifier: ChangeNotifier, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (done()) return resolve();
    const check = (): void => {
      if (!done()) return;
      notifier.removeListener(check);
      resolve();
    };
    notifier.addListener(check);
  });
}
