import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../platform/notifier';

export interface RedrawOptions {
  /**
   * Redraw in a task of its own after the notification instead of right after the notifying code's promise
   * callbacks: the requests that code starts next go out before the (possibly long) redraw, and several
   * notifications in one task give one redraw.
   */
  deferred?: boolean;
}

/** Redraws the calling component on every notification of `notifier`. */
export function useNotifier(notifier: ChangeNotifier, { deferred = false }: RedrawOptions = {}): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!deferred) {
        notifier.addListener(onChange);
        return () => notifier.removeListener(onChange);
      }
      let timer: ReturnType<typeof setTimeout> | null = null;
      const later = (): void => {
        timer ??= setTimeout(() => {
          timer = null;
          onChange();
        }, 0);
      };
      notifier.addListener(later);
      return () => {
        notifier.removeListener(later);
        if (timer !== null) clearTimeout(timer);
      };
    },
    [notifier, deferred],
  );
  // The notifier's own version is the snapshot: a notification between the render and the subscription
  // (a child's mount effect pushing a route, say) still redraws.
  useSyncExternalStore(subscribe, () => notifier.version);
}

/**
 * Creates a screen's state once, redraws on its notifications and disposes it when the screen closes.
 */
export function useScreenState<T extends ChangeNotifier>(create: () => T, options: RedrawOptions = {}): T {
  const [state] = useState(create);
  useNotifier(state, options);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
