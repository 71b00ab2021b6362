import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../platform/notifier';

/** Redraws the calling component on every notification of `notifier`. */
export function useNotifier(notifier: ChangeNotifier): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  // The notifier's own version is the snapshot: a notification between the render and the subscription
  // (a child's mount effect pushing a route, say) still redraws.
  useSyncExternalStore(subscribe, () => notifier.version);
}

/**
 * Creates a screen's state once, redraws on its notifications and disposes it when the screen closes.
 */
export function useScreenState<T extends ChangeNotifier>(create: () => T): T {
  const [state] = useState(create);
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
